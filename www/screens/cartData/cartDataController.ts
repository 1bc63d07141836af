import {
  addToWishListFuncation,
  getCartData,
  removeCartData,
  setCartQuantity,
  type CartFigures,
  type CartLine,
  type ProductId,
} from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { getProductDetails } from "@/api/catalogue";
import { parseRows, type ProductDetailsRow } from "@/api/rows";
import { isSignedIn } from "@/app/session";
import { DELIVERY_CHARGE } from "@common/delivery";
import { openProductDetails } from "@/domain/openProductDetails";

/** The bag: its lines, the bag total and the amount to pay. */
export class cartDataController implements CartFigures {
  cartList: CartLine[] = [];
  cartRate: number | null = null;
  cartDataCount: number | null = null;
  /** each line's product stock, by product id, as the service gives it now; absent until known */
  stock: Record<string, number | null> = {};

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    getCartData(this.ctx.store, this);
    // The stepper goes up to the stock, asked for as the details screen asks for it.
    for (const line of this.cartList) {
      const productID = String(line.productID);
      void getProductDetails(this.ctx.service, productID, (d) => {
        this.stock[productID] = parseRows<ProductDetailsRow>(d)[0]?.PRODUCT_STOCK ?? null;
      });
    }
  }

  /** A line's amount: its rate times its quantity. */
  lineTotal(line: CartLine): number {
    return (line.productRate ?? 0) * line.productQuantity;
  }

  canRaise(line: CartLine): boolean {
    const stock = this.stock[String(line.productID)];
    return typeof stock === "number" && line.productQuantity < stock;
  }

  canLower(line: CartLine): boolean {
    return line.productQuantity > 1;
  }

  /** The stepper of a line: one more or one less, from 1 up to the product's stock. */
  changeQuantity(line: CartLine, step: 1 | -1): void {
    if (step > 0 ? !this.canRaise(line) : !this.canLower(line)) return;
    setCartQuantity(this.ctx.store, line.productID, line.productQuantity + step);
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
