import { addToWishListFuncation } from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { parseRows, type ProductRow, type SubCategoryRow } from "@/api/rows";
import { chosenProducts, narrows, noChoices, type ListChoices } from "@/domain/listChoices";
import type { Continuation, WebMethodCaller } from "@/api/webMethod";
import { openProductDetails } from "@/domain/openProductDetails";

/** What the two product grids share: the listed rows, their sort and filters on the device, and
 *  the two card actions. */
export abstract class ProductGridController {
  productList: ProductRow[] = [];
  /** the list's request is under way: placeholders are shown */
  loading = false;
  choices: ListChoices = noChoices();
  /** the sub-categories offered as chips; none on a list that is not one category's */
  subCategories: SubCategoryRow[] = [];
  /** the word a search that found nothing was retried as, by similar spelling; null otherwise */
  similarTo: string | null = null;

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

  /** The listed rows the choices keep, in the chosen order. */
  get shownList(): ProductRow[] {
    return chosenProducts(this.productList, this.choices);
  }

  /** The list holds products, but none that the choices keep. */
  get choicesHideAll(): boolean {
    return this.productList.length > 0 && narrows(this.choices) && this.shownList.length === 0;
  }

  choose(choices: ListChoices): void {
    this.choices = choices;
  }

  /** Every filter off; the sort stays. */
  clearChoices(): void {
    this.choices = { ...noChoices(), sort: this.choices.sort };
  }

  viewProductDetails(productID: number): void {
    openProductDetails(this.ctx, productID);
  }

  addToWishList(productID: number, productName: string | null, productPrice: number | null, productImagePath: string | null): void {
    addToWishListFuncation(this.ctx, productID, productName, productPrice, productImagePath, 1);
  }
}
