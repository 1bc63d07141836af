import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { billOf, type Bill } from "../../common/bill.js";
import type { WantedLine } from "./deliverable.js";

/** Inside the order's transaction: the bill of the lines at the products' prices and discounts
 *  now, by the rule the bag applies. Every line's product is live (checked before). */
export async function billOfLines(tx: Queryable, lines: readonly WantedLine[]): Promise<Bill> {
  const result = await tx.query(
    `SELECT p."PRODUCT_ID"::text AS "PRODUCT_ID", p."PRODUCT_PRICE", p."PRODUCT_DISCOUNT"
       FROM "PRODUCT_MASTER" p WHERE p."PRODUCT_ID" = ANY($1::int[])`,
    [lines.map((l) => l.PRODUCT_ID)],
  );
  const products = new Map(rowsByName(result, "PRODUCT_ID", "PRODUCT_PRICE", "PRODUCT_DISCOUNT").map((p) => [p.PRODUCT_ID, p]));
  const number = (text: string | null | undefined): number | null => (text === null || text === undefined ? null : Number(text));
  return billOf(
    lines.map((line) => {
      const product = products.get(String(Number(line.PRODUCT_ID)));
      return { price: number(product?.PRODUCT_PRICE), discount: number(product?.PRODUCT_DISCOUNT), quantity: line.PRODUCT_QUANTITY };
    }),
  );
}

/** Keeps the bill beside the order. */
export async function recordBill(tx: Queryable, orderId: number, bill: Bill): Promise<void> {
  await tx.query(
    `INSERT INTO "ORDER_BILL" ("ORDER_ID", "BAG_TOTAL", "BAG_SAVINGS", "DELIVERY_CHARGE", "TOTAL_AMOUNT") VALUES ($1, $2, $3, $4, $5)`,
    [orderId, bill.bagTotal, bill.bagSavings, bill.delivery, bill.totalAmount],
  );
}
