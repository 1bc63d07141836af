import { readLines, removeWishData, type CartLine, type ProductId, type WishListState } from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { openProductDetails } from "@/domain/openProductDetails";

/** The wishlist kept on the device. */
export class wishListDataController implements WishListState {
  wishListData: CartLine[] = [];
  /** the number of lines when the screen opened; null with no wishlist stored */
  count: number | null = null;
  cartList: CartLine[] = [];
  /** the cart's bag total, read by the first removal on this visit */
  cartRate: number | null = null;
  cartDataCount: number | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    const lines = readLines(this.ctx.store, "wishListData");
    if (lines === null) return;
    this.wishListData = lines;
    this.count = lines.length;
  }

  viewProductDetails(productID: ProductId): void {
    openProductDetails(this.ctx, productID);
  }

  removeCartData(productID: ProductId): void {
    removeWishData(this.ctx, productID, this);
  }

  /** The stock is not at hand here, so "Add to Cart" leads to the product's details,
   *  where the quantity is chosen and tested. */
  addToCart(line: CartLine): void {
    this.viewProductDetails(line.productID);
  }
}
