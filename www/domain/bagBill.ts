import { billOf, type Bill } from "@common/bill";
import type { ScreenContext } from "@/app/context";
import { getProductDetails } from "@/api/catalogue";
import { parseRows, type ProductDetailsRow } from "@/api/rows";
import type { CartLine } from "./cart";

/** What the catalogue says of a bag line's product now; the service bills the order by it. */
export interface ProductFacts {
  price: number | null;
  discount: number | null;
  stock: number | null;
}

/** Facts by product id (as text); a product not yet answered has none. */
export type FactsByProduct = Record<string, ProductFacts | undefined>;

/** Asks for the facts of every line's product, each put into `facts` as its reply comes. */
export function loadProductFacts(ctx: Pick<ScreenContext, "service">, lines: readonly CartLine[], facts: FactsByProduct): void {
  for (const line of lines) {
    const productID = String(line.productID);
    void getProductDetails(ctx.service, productID, (d) => {
      const row = parseRows<ProductDetailsRow>(d)[0];
      facts[productID] = { price: row?.PRODUCT_PRICE ?? null, discount: row?.PRODUCT_DISCOUNT ?? null, stock: row?.PRODUCT_STOCK ?? null };
    });
  }
}

/** The price a line is billed at: the catalogue's price now, else the rate it was put in at. */
export const linePrice = (line: CartLine, facts: FactsByProduct): number | null => facts[String(line.productID)]?.price ?? line.productRate;

/** The product's own discount on a line, in percent; 0 when it has none or it is not known yet. */
export const lineDiscount = (line: CartLine, facts: FactsByProduct): number => {
  const discount = facts[String(line.productID)]?.discount ?? 0;
  return discount > 0 ? discount : 0;
};

/** The bag's bill by the shop's one rule, as the service will record it. */
export function bagBill(lines: readonly CartLine[], facts: FactsByProduct): Bill {
  return billOf(
    lines.map((line) => ({ price: linePrice(line, facts), discount: lineDiscount(line, facts), quantity: line.productQuantity })),
  );
}
