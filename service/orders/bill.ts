import { billOf, type Bill } from "../../common/bill.js";
import type { OfferedProduct, WantedLine } from "./deliverable.js";

/** The bill of the lines at the products' prices and discounts as the order found them, by the
 *  rule the bag applies. Every line's product is among `products` (checked before). */
export function billOfLines(lines: readonly WantedLine[], products: ReadonlyMap<string, Pick<OfferedProduct, "price" | "discount">>): Bill {
  return billOf(
    lines.map((line) => {
      const product = products.get(line.PRODUCT_ID);
      return { price: product?.price ?? null, discount: product?.discount ?? null, quantity: line.PRODUCT_QUANTITY };
    }),
  );
}
