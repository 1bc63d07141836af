import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { HttpError } from "../http/errors.js";

/** One line of an order as read from the request: a whole product id without leading zeros and
 *  a quantity of at least 1. */
export interface WantedLine {
  PRODUCT_ID: string;
  PRODUCT_QUANTITY: number;
}

/** The one payment the shop takes: cash on delivery. */
export const CASH_ON_DELIVERY = 1;

export const NO_LINES = "An order needs at least one product.";

/** Inside the order's transaction: refuses with 400 and a message an order the shop could not
 *  deliver: no product at all, a payment other than cash on delivery, a product that is not
 *  live, more of a product than its stock (the lines of one product added up), or a store that
 *  is not there. */
export async function requireDeliverable(
  tx: Queryable,
  order: { paymentStatus: number | string | null; medicalID: number | null; lines: readonly WantedLine[] },
): Promise<void> {
  if (order.lines.length === 0) throw new HttpError(400, NO_LINES);
  if (order.paymentStatus === null || Number(order.paymentStatus) !== CASH_ON_DELIVERY) {
    throw new HttpError(400, "Only cash on delivery is offered: paymentStatus must be 1.");
  }
  const wanted = new Map<string, number>();
  for (const line of order.lines) wanted.set(line.PRODUCT_ID, (wanted.get(line.PRODUCT_ID) ?? 0) + line.PRODUCT_QUANTITY);
  const offered = await tx.query(
    `SELECT p."PRODUCT_ID"::text AS "PRODUCT_ID", coalesce(p."PRODUCT_STOCK", 0) AS "PRODUCT_STOCK", p."PRODUCT_NAME"
       FROM "PRODUCT_MASTER" p WHERE p."PRODUCT_ID" = ANY($1::int[]) AND p."DEL_MARK"`,
    [[...wanted.keys()]],
  );
  const live = new Map(
    rowsByName(offered, "PRODUCT_ID", "PRODUCT_STOCK", "PRODUCT_NAME").map((p) => [
      p.PRODUCT_ID,
      { stock: Number(p.PRODUCT_STOCK), name: p.PRODUCT_NAME },
    ]),
  );
  for (const [id, quantity] of wanted) {
    const product = live.get(id);
    if (!product) throw new HttpError(400, `Product ${id} is not offered.`);
    if (quantity > product.stock) throw new HttpError(400, `Only ${product.stock} of ${product.name ?? `product ${id}`} are in stock.`);
  }
  if (order.medicalID !== null) {
    const store = await tx.query(`SELECT 1 FROM "MEDICAL_MASTER" WHERE "MEDICAL_ID" = $1`, [order.medicalID]);
    if (store.rows.length === 0) throw new HttpError(400, "The chosen medical store is not offered.");
  }
}
