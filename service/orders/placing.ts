import type { Database, Queryable } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { placeBilledOrder, type SqlValue } from "../db/procedures.js";
import { HttpError } from "../http/errors.js";
import { claimKey, repeatReply } from "./idempotency.js";
import { requireDeliverable, type OfferedProduct, type WantedLine } from "./deliverable.js";
import { billOfLines } from "./bill.js";

/** An order as the customer asked for it, its lines read. */
export interface AskedOrder {
  mobileNo: SqlValue;
  email: SqlValue;
  city: SqlValue;
  pinCode: SqlValue;
  paymentStatus: number | string | null;
  medicalID: number | null;
  lines: readonly WantedLine[];
}

/** The order's database: `read` checks the shop in the statement that also checks the session;
 *  `admitted` gives the database to write with once that session is let in. */
export interface OrderDatabase {
  read: Queryable;
  admitted(): Promise<Database>;
}

/** What an order placed answers, and a repeat of its key. */
const PLACED = "[]";

/** Places the customer's order, once per idempotency key and request within a day: a repeat
 *  answers as the first request did (see `claimKey`), also when the shop could no longer deliver
 *  it. The order is checked against the shop first (`requireDeliverable`), in the statement that
 *  also checks the session, and written only once that session is let in; a deliverable one is
 *  then placed, billed at the prices it was checked at, by one statement that takes the key too
 *  (`placeBilledOrder`), so that no transaction is held open across round trips. A refused one
 *  takes the key in a transaction that the refusal rolls back, so that a repeat of an order placed
 *  before, or one still under way, answers as that order did, and the key stays free otherwise. */
export async function placeOrderOnce(
  orderDb: OrderDatabase,
  customer: number,
  key: string | null,
  bodyHash: string,
  order: AskedOrder,
): Promise<string> {
  let products: ReadonlyMap<string, OfferedProduct>;
  try {
    products = await requireDeliverable(orderDb.read, order);
  } catch (refusal) {
    if (key === null || !(refusal instanceof HttpError)) throw refusal;
    return (await orderDb.admitted()).transaction(async (tx) => {
      const claim = await claimKey(tx, customer, key, bodyHash, PLACED);
      if (!claim.claimed) return claim.reply;
      throw refusal;
    });
  }
  const bill = billOfLines(order.lines, products);
  const db = await orderDb.admitted();
  const placed = firstRowByName(
    await placeBilledOrder(db, {
      mobileNo: order.mobileNo,
      email: order.email,
      city: order.city,
      pinCode: order.pinCode,
      customerID: customer,
      paymentStatus: order.paymentStatus,
      productsData: order.lines,
      medicalID: order.medicalID,
      bagTotal: bill.bagTotal,
      bagSavings: bill.bagSavings,
      deliveryCharge: bill.delivery,
      totalAmount: bill.totalAmount,
      idempotencyKey: key,
      bodyHash,
      reply: PLACED,
    }),
    "ORDER_ID",
    "REPLY",
    "BODY_HASH",
  );
  return placed?.ORDER_ID == null ? repeatReply(placed, bodyHash) : PLACED;
}
