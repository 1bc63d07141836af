import { addToWishListFuncation, getCartData, removeCartData, type CartFigures, type CartLine, type ProductId } from "../../js/cart";
import type { ScreenContext } from "../../js/context";
import { isSignedIn } from "../../js/session";
import { openProductDetails } from "../productDetails/openProductDetails";

/** The fixed delivery charge the cart and order screens add for display. */
export const DELIVERY_CHARGE = 20;

/** The bag: its lines, the bag total and the amount to pay. */
export class cartDataController implements CartFigures {
  cartList: CartLine[] = [];
  cartRate: number | null = null;
  cartDataCount: number | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    getCartData(this.ctx.store, this);
  }

  /** The bag total and the delivery charge; with no cart stored, the charge alone. */
  get totalAmount(): number {
    return (this.cartRate ?? 0) + DELIVERY_CHARGE;
  }

  viewProductDetails(productID: ProductId): void {
    openProductDetails(this.ctx, productID);
  }

  removeCartData(productID: ProductId): void {
    removeCartData(this.ctx, productID, this);
  }

  /** Moves a line: onto the wishlist (or its duplicate toast), then out of the cart. */
  moveToWishList(line: CartLine): void {
    addToWishListFuncation(this.ctx, line.productID, line.productName, line.productRate, line.productImage, line.productQuantity);
    this.removeCartData(line.productID);
  }

  continueShopping(): void {
    if (isSignedIn(this.ctx)) this.ctx.navigation.openRoute("/placeOrder");
    else this.ctx.navigation.openPage("CustomerRegistration");
  }
}
