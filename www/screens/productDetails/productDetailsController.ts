import { addToCartFuncation, addToWishListFuncation, cartQuantityOf, setCartQuantity } from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { getProductDetails, getProductFeatures, getSameCompositionProducts } from "@/api/catalogue";
import { parseRows, type FeatureRow, type ProductDetailsRow, type ProductRow } from "@/api/rows";
import { factList, prescriptionNeeded, stockState, type Fact } from "@/domain/productFacts";

/** A quantity the cart takes: a whole number from 1 up. */
const wholeQuantity = /^\s*\d+\s*$/;

/** One product, its quantity stepper, and the way into the cart or onto the wishlist. */
export class productDetailsController {
  /** one details block per row; empty until the reply, and for an unknown product */
  productRows: ProductDetailsRow[] = [];
  /** the quantity field's content, edited by the stepper or typed */
  quantity: string | number = 1;
  /** the product's request is under way */
  loading = false;
  /** no product was handed over nor named by the address: there is nothing to show */
  noProduct = false;
  /** the quantity of this product in the bag; null while it is not in the bag */
  bagQuantity: number | null = null;
  /** the product's feature rows: its facts */
  features: FeatureRow[] = [];
  /** other live products of the same composition, cheapest first */
  sameComposition: ProductRow[] = [];
  /** the stored `productID` text, read once */
  private productID: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  /** `addressed` is the product id the address names (a link opened on a device that handed
   *  none over); the handed-over `productID` comes first. */
  open(addressed: string | null = null): void {
    this.ctx.closeMenus();
    this.quantity = 1;
    this.productID = this.ctx.store.get("productID") ?? addressed;
    // Asked for without an id, the service would list every product.
    this.noProduct = this.productID === null;
    if (this.noProduct) return;
    // A product already in the bag opens with the bag's quantity, ready to be changed.
    this.bagQuantity = this.productID === null ? null : cartQuantityOf(this.ctx.store, this.productID);
    if (this.bagQuantity !== null) this.quantity = this.bagQuantity;
    this.loading = true;
    this.features = [];
    this.sameComposition = [];
    void getProductDetails(this.ctx.service, this.productID, (d) => {
      this.productRows = parseRows<ProductDetailsRow>(d);
    }).then(() => {
      this.loading = false;
    });
    if (this.productID === null) return;
    void getProductFeatures(this.ctx.service, this.productID, (d) => {
      this.features = parseRows<FeatureRow>(d);
    });
    void getSameCompositionProducts(this.ctx.service, this.productID, (d) => {
      this.sameComposition = parseRows<ProductRow>(d);
    });
  }

  get facts(): Fact[] {
    return factList(this.features);
  }

  get needsPrescription(): boolean {
    return prescriptionNeeded(this.features);
  }

  /** Nothing goes into the bag while the product has no stock. */
  get outOfStock(): boolean {
    const kept = this.productRows[0];
    return kept !== undefined && stockState(kept.PRODUCT_STOCK).kind === "out";
  }

  /** Another product of the same composition, opened in place of this one. */
  viewSubstitute(productID: number): void {
    this.ctx.store.set("productID", String(productID));
    this.open();
  }

  /** The whole quantity the field holds, or null when it holds anything else or less than 1. */
  private chosenQuantity(): number | null {
    const text = String(this.quantity);
    if (!wholeQuantity.test(text)) return null;
    const n = Number(text);
    return n >= 1 ? n : null;
  }

  /** Minus never goes below 1; from a field that holds no quantity both buttons start at 1. */
  quantityMinus(): void {
    this.quantity = Math.max(1, (this.chosenQuantity() ?? 2) - 1);
  }

  quantityPlus(): void {
    this.quantity = (this.chosenQuantity() ?? 0) + 1;
  }

  /** The field's quantity when it is whole and within the stock; otherwise its error toast and null. */
  private checkedQuantity(kept: ProductDetailsRow): number | null {
    const quantity = this.chosenQuantity();
    if (quantity === null) {
      this.ctx.toasts.showErrorMessage("Please Enter a Whole Quantity of 1 or More");
      return null;
    }
    if (kept.PRODUCT_STOCK === null || quantity > kept.PRODUCT_STOCK) {
      this.ctx.toasts.showErrorMessage(`${quantity} product is not available`);
      return null;
    }
    return quantity;
  }

  addToCart(): void {
    const kept = this.productRows[0];
    if (!kept) return;
    const quantity = this.checkedQuantity(kept);
    if (quantity === null) return;
    const id = this.handedOverId(kept);
    addToCartFuncation(this.ctx, id, kept.PRODUCT_NAME, kept.PRODUCT_PRICE, kept.PRODUCT_IMAGE_PATH, quantity);
    this.bagQuantity = cartQuantityOf(this.ctx.store, id);
  }

  /** The product is in the bag already: its quantity there becomes the field's, within the stock. */
  updateBag(): void {
    const kept = this.productRows[0];
    if (!kept) return;
    const quantity = this.checkedQuantity(kept);
    if (quantity === null) return;
    if (!setCartQuantity(this.ctx.store, this.handedOverId(kept), quantity)) {
      // Taken out of the bag meanwhile (another tab): it goes in anew.
      this.addToCart();
      return;
    }
    this.bagQuantity = quantity;
    this.ctx.toasts.showSuccessMessage(`Quantity in your bag changed to ${quantity}`);
  }

  /** Always quantity 1, whatever the field shows. */
  addToWishList(): void {
    const kept = this.productRows[0];
    if (!kept) return;
    addToWishListFuncation(this.ctx, this.handedOverId(kept), kept.PRODUCT_NAME, kept.PRODUCT_PRICE, kept.PRODUCT_IMAGE_PATH, 1);
  }

  /** The stored id text; the shown product's own id when the route was opened without one. */
  private handedOverId(kept: ProductDetailsRow): string {
    return this.productID ?? String(kept.PRODUCT_ID);
  }
}
