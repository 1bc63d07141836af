import type { ProductId } from "../../js/cart";
import type { ScreenContext } from "../../js/context";

/** Every screen's `viewProductDetails`: hands the product over and opens its details. */
export function openProductDetails(ctx: Pick<ScreenContext, "store" | "navigation">, productID: ProductId): void {
  ctx.store.set("productID", String(productID));
  ctx.navigation.openRoute("/productDetails");
}
