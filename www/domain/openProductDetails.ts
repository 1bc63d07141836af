import type { ProductId } from "./cart";
import type { ScreenContext } from "@/app/context";

/** Every screen's `viewProductDetails`: hands the product over and opens its details. */
export function openProductDetails(ctx: Pick<ScreenContext, "store" | "navigation">, productID: ProductId): void {
  ctx.store.set("productID", String(productID));
  ctx.navigation.openRoute("/productDetails");
}
