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
import { isSignedIn } from "@/app/session";
import type { Bill } from "@common/bill";
import { bagBill, linePrice, loadProductFacts, type FactsByProduct } from "@/domain/bagBill";
import { openProductDetails } from "@/domain/openProductDetails";

/** The bag: its lines, its bill and the amount to pay. */
export class cartDataController implements CartFigures {
  cartList: CartLine[] = [];
  cartRate: number | null = null;
  cartDataCount: number | null = null;
  /** each line's product (price, discount, stock) as the service gives it now; absent until known */
  facts: FactsByProduct = {};

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    getCartData(this.ctx.store, this);
    // The stepper goes up to the stock, and the bill takes each product's price and discount now.
    loadProductFacts(this.ctx, this.cartList, this.facts);
  }

  /** A line's price as it is billed. */
  linePrice(line: CartLine): number | null {
    return linePrice(line, this.facts);
  }

  /** A line's amount: its price times its quantity. */
  lineTotal(line: CartLine): number {
    return (this.linePrice(line) ?? 0) * line.productQuantity;
  }

  canRaise(line: CartLine): boolean {
    const stock = this.facts[String(line.productID)]?.stock;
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

  /** What the bag comes to, by the rule the service bills the order with. */
  get bill(): Bill {
    return bagBill(this.cartList, this.facts);
  }

  /** The amount to pay: the bag less its savings, plus the delivery charge. */
  get totalAmount(): number {
    return this.bill.totalAmount;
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
