import { addToWishListFuncation } from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { parseRows, type ProductRow } from "@/api/rows";
import type { Continuation, WebMethodCaller } from "@/api/webMethod";
import { openProductDetails } from "@/domain/openProductDetails";

/** What the two product grids share: the listed rows and the two card actions. */
export abstract class ProductGridController {
  productList: ProductRow[] = [];
  /** the list's request is under way: placeholders are shown */
  loading = false;

  constructor(protected readonly ctx: ScreenContext) {}

  abstract open(): void;

  /** Sends the list's one request; the reply becomes the grid, then `after` runs. */
  protected load(request: (service: WebMethodCaller, then: Continuation) => Promise<void>, after?: () => void): void {
    this.loading = true;
    void request(this.ctx.service, (d) => {
      this.productList = parseRows<ProductRow>(d);
      after?.();
    }).then(() => {
      this.loading = false;
    });
  }

  viewProductDetails(productID: number): void {
    openProductDetails(this.ctx, productID);
  }

  addToWishList(productID: number, productName: string | null, productPrice: number | null, productImagePath: string | null): void {
    addToWishListFuncation(this.ctx, productID, productName, productPrice, productImagePath, 1);
  }
}
