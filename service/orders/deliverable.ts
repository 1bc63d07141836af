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

/** A live product as the order finds it: its stock, name, price and discount now. */
export interface OfferedProduct {
  stock: number;
  name: string | null;
  price: number | null;
  discount: number | null;
}

const numberOrNull = (text: string | null): number | null => (text === null ? null : Number(text));

/** The live products among `ids`, by id, and whether the store `medicalID` is there (true
 *  without one): one statement, which gives a row even when no product is live. */
async function readOffer(
  tx: Queryable,
  ids: readonly string[],
  medicalID: number | null,
): Promise<{ live: Map<string, OfferedProduct>; storeOffered: boolean }> {
  const offered = await tx.query(
    `SELECT p."PRODUCT_ID"::text AS "PRODUCT_ID", coalesce(p."PRODUCT_STOCK", 0) AS "PRODUCT_STOCK", p."PRODUCT_NAME",
            p."PRODUCT_PRICE", p."PRODUCT_DISCOUNT", s."STORE_OFFERED"
       FROM (SELECT $2::int IS NULL OR EXISTS (SELECT 1 FROM "MEDICAL_MASTER" WHERE "MEDICAL_ID" = $2::int) AS "STORE_OFFERED") s
       LEFT JOIN "PRODUCT_MASTER" p ON p."PRODUCT_ID" = ANY($1::int[]) AND p."DEL_MARK"`,
    [ids, medicalID],
    { name: "orderOffer" },
  );
  const rows = rowsByName(offered, "PRODUCT_ID", "PRODUCT_STOCK", "PRODUCT_NAME", "PRODUCT_PRICE", "PRODUCT_DISCOUNT", "STORE_OFFERED");
  const live = new Map<string, OfferedProduct>();
  for (const p of rows) {
    if (p.PRODUCT_ID === null) continue;
    live.set(p.PRODUCT_ID, {
      stock: Number(p.PRODUCT_STOCK),
      name: p.PRODUCT_NAME,
      price: numberOrNull(p.PRODUCT_PRICE),
      discount: numberOrNull(p.PRODUCT_DISCOUNT),
    });
  }
  return { live, storeOffered: rows[0]?.STORE_OFFERED === "t" };
}

/** Refuses with 400 and a message an order the shop could not
 *  deliver: no product at all, a payment other than cash on delivery, a product that is not
 *  live, more of a product than its stock (the lines of one product added up), or a store that
 *  is not there. Answers the order's products as they are now, by id. */
export async function requireDeliverable(
  tx: Queryable,
  order: { paymentStatus: number | string | null; medicalID: number | null; lines: readonly WantedLine[] },
): Promise<ReadonlyMap<string, OfferedProduct>> {
  if (order.lines.length === 0) throw new HttpError(400, NO_LINES);
  if (order.paymentStatus === null || Number(order.paymentStatus) !== CASH_ON_DELIVERY) {
    throw new HttpError(400, "Only cash on delivery is offered: paymentStatus must be 1.");
  }
  const wanted = new Map<string, number>();
  for (const line of order.lines) wanted.set(line.PRODUCT_ID, (wanted.get(line.PRODUCT_ID) ?? 0) + line.PRODUCT_QUANTITY);
  const { live, storeOffered } = await readOffer(tx, [...wanted.keys()], order.medicalID);
  for (const [id, quantity] of wanted) {
    const product = live.get(id);
    if (!product) throw new HttpError(400, `Product ${id} is not offered.`);
    if (quantity > product.stock) throw new HttpError(400, `Only ${product.stock} of ${product.name ?? `product ${id}`} are in stock.`);
  }
  if (!storeOffered) throw new HttpError(400, "The chosen medical store is not offered.");
  return live;
}
