/*
 * Lists, shows, accepts and cancels orders, turning each result into a report of tables and a
 * message. The two reading commands query ctx.db directly, while the two changing commands work
 * inside asOperator and send their statements through the tx it hands them. Column values are
 * treated as text or null after rowsByName or firstRowByName, which is why statuses are compared
 * with strings such as "0" and "3" and numbers are converted on the way out. statusText turns a
 * stored status into its word for every command that shows one.
 */
import { acceptUserOrder, cancelUserOrder, gerOrderProducts } from "../db/procedures.js";
import type { Queryable } from "../platform/database.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";
import {
  asOperator,
  idArgument,
  PAGE_OPTIONS,
  pageOf,
  shownTime,
  ShopRefusal,
  textOption,
  UsageError,
  type Command,
  type OptionValues,
} from "./command.js";

/** What each status means; above 3 an order was accepted again and is still done. */
export function statusText(status: string | null): string {
  // Number(null) is 0, so the null test has to come before the test for 0; otherwise an order
  // without a status would read as cancelled.
  const n = Number(status);
  if (status === null) return "unknown";
  if (n === 0) return "cancelled";
  if (n === 1) return "pending";
  if (n === 2) return "processing";
  return "done";
}

/**
 * SQL conditions put into the WHERE clause as text, since a condition cannot be passed as a
 * parameter. They have to agree with statusText: a status of 3 or 4 matches the done filter and is
 * also shown as done. An order with a null status matches none of the four and appears only when
 * no status is asked for.
 */
const STATUS_FILTERS: Readonly<Record<string, string>> = {
  pending: `o."ORDER_STATUS" = 1`,
  processing: `o."ORDER_STATUS" = 2`,
  done: `o."ORDER_STATUS" >= 3`,
  cancelled: `o."ORDER_STATUS" = 0`,
};

/** A day given as YYYY-MM-DD, checked here so that the database never sees a malformed one. */
function dayOption(values: OptionValues, name: string): string | null {
  const text = textOption(values, name);
  // Null means no bound on this side; the query tests for it with IS NULL and then lets every date
  // through.
  if (text === undefined) return null;
  // The pattern checks the shape and Date.parse the range: 2024-13-01 has the right shape, but its
  // month makes the parse give NaN, so it is refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(text)))
    throw new UsageError(`--${name} must be a day as YYYY-MM-DD, not ${JSON.stringify(text)}`);
  return text;
}

const ordersCommand: Command = {
  name: "orders",
  summary: "list orders by status and date, newest first, a page at a time",
  usage: "",
  options: {
    status: { type: "string", description: "pending, processing, done or cancelled (default: all)" },
    from: { type: "string", description: "placed on or after this day (YYYY-MM-DD)" },
    to: { type: "string", description: "placed on or before this day (YYYY-MM-DD)" },
    ...PAGE_OPTIONS,
  },
  positionals: { min: 0, max: 0 },
  async run(ctx, values) {
    const status = textOption(values, "status");
    if (status !== undefined && !(status in STATUS_FILTERS))
      throw new UsageError(`--status must be one of ${Object.keys(STATUS_FILTERS).join(", ")}, not ${JSON.stringify(status)}`);
    const { limit, offset } = pageOf(values);
    // The upper bound is the start of the next day, so --to 2024-03-05 becomes "before 2024-03-06"
    // and keeps orders placed at any time on the 5th. Orders without a date sort last and drop out
    // once either bound is given. ORDER_ID breaks ties between equal dates, so that pages do not
    // shuffle them. The left join keeps orders whose customer has no row, and counting lines in a
    // subquery keeps one row per order.
    const result = await ctx.db.query(
      `SELECT o."ORDER_ID", o."ORDER_GENERATED_ID", o."ORDER_DATE", o."ORDER_STATUS", o."CUSTOMER_ID", c."CUSTOMER_NAME",
              (SELECT count(*) FROM "PRODUCT_ORDERS" l WHERE l."ORDER_ID" = o."ORDER_ID") AS "LINES",
              (SELECT max(s."STEPPED_AT") FROM "ORDER_STATUS_STEP" s WHERE s."ORDER_ID" = o."ORDER_ID") AS "LAST_STEP"
         FROM "ORDER_DETAILS" o
         LEFT JOIN "CUSTOMER_MASTER" c ON c."CUSTOMER_ID"::text = o."CUSTOMER_ID"
        WHERE ${status === undefined ? "true" : STATUS_FILTERS[status]}
          AND ($1::date IS NULL OR o."ORDER_DATE" >= $1::date)
          AND ($2::date IS NULL OR o."ORDER_DATE" < $2::date + 1)
        ORDER BY o."ORDER_DATE" DESC NULLS LAST, o."ORDER_ID" DESC
        LIMIT $3 OFFSET $4`,
      [dayOption(values, "from"), dayOption(values, "to"), limit, offset],
    );
    const rows = rowsByName(
      result,
      "ORDER_ID",
      "ORDER_GENERATED_ID",
      "ORDER_DATE",
      "ORDER_STATUS",
      "CUSTOMER_ID",
      "CUSTOMER_NAME",
      "LINES",
      "LAST_STEP",
    );
    // A full page is taken as a sign that more may follow. With a limit of 20 and an offset of 40,
    // the page shown is the third and the hint names 40 / 20 + 2 = 4; a shorter page gives no
    // hint.
    return {
      tables: [
        {
          name: "orders",
          rows: rows.map((r) => ({
            id: Number(r.ORDER_ID),
            number: r.ORDER_GENERATED_ID,
            placed: shownTime(r.ORDER_DATE),
            status: statusText(r.ORDER_STATUS),
            customer: r.CUSTOMER_ID,
            name: r.CUSTOMER_NAME,
            lines: Number(r.LINES),
            lastMoved: shownTime(r.LAST_STEP),
          })),
        },
      ],
      message: rows.length === limit ? `More orders: --page ${offset / limit + 2}` : undefined,
    };
  },
};

/** The order's status, locked until the transaction ends, or a refusal for an unknown order. */
async function lockedStatus(tx: Queryable, orderID: number): Promise<string | null> {
  // The lock lasts only as long as the surrounding transaction, so callers must pass the tx from
  // asOperator. A missing row is refused, while an existing order with a null status returns null.
  const row = firstRowByName(
    await tx.query(`SELECT "ORDER_STATUS" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1 FOR UPDATE`, [orderID]),
    "ORDER_STATUS",
  );
  if (!row) throw new ShopRefusal(`There is no order ${orderID}.`);
  return row.ORDER_STATUS;
}

/**
 * Sorting by the step's id rather than by its time gives steps with the same STEPPED_AT a fixed
 * order.
 */
async function orderSteps(q: Queryable, orderID: number) {
  const steps = rowsByName(
    await q.query(
      `SELECT "ORDER_STATUS", "STEPPED_AT", "OPERATOR_NAME" FROM "ORDER_STATUS_STEP" WHERE "ORDER_ID" = $1 ORDER BY "ORDER_STATUS_STEP_ID"`,
      [orderID],
    ),
    "ORDER_STATUS",
    "STEPPED_AT",
    "OPERATOR_NAME",
  );
  return steps.map((s) => ({ status: statusText(s.ORDER_STATUS), at: shownTime(s.STEPPED_AT), operator: s.OPERATOR_NAME }));
}

const orderCommand: Command = {
  name: "order",
  summary: "show one order with its lines and every status step",
  usage: "<orderID>",
  positionals: { min: 1, max: 1 },
  async run(ctx, _values, [id]) {
    const orderID = idArgument(id, "The order id");
    const order = firstRowByName(
      await ctx.db.query(
        `SELECT "ORDER_ID", "ORDER_GENERATED_ID", "ORDER_DATE", "ORDER_STATUS", "CUSTOMER_ID", "CUSTOMER_MOBILE_NO",
                "CUSTOMER_EMAIL_ID", "CUSTOMER_CITY_NAME", "CUSTOMER_POSTAL_CODE", "ORDER_PAYMENT_STATUS"
           FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`,
        [orderID],
      ),
      "ORDER_ID",
      "ORDER_GENERATED_ID",
      "ORDER_DATE",
      "ORDER_STATUS",
      "CUSTOMER_ID",
      "CUSTOMER_MOBILE_NO",
      "CUSTOMER_EMAIL_ID",
      "CUSTOMER_CITY_NAME",
      "CUSTOMER_POSTAL_CODE",
      "ORDER_PAYMENT_STATUS",
    );
    // This comes before the lines and steps are read, so an unknown order is refused instead of
    // being shown with empty tables.
    if (!order) throw new ShopRefusal(`There is no order ${orderID}.`);
    const lines = rowsByName(
      await gerOrderProducts(ctx.db, { orderID }),
      "PRODUCT_ID",
      "PRODUCT_NAME",
      "PRODUCT_PRICE",
      "PRODUCT_ORDER_QUANTITY",
      "PRODUCT_STOCK",
    );
    // Price, quantity and stock keep their null, because Number(null) would show a missing value
    // as 0. Only the payment status "1" is put into words; other values are shown as stored.
    return {
      tables: [
        {
          name: "order",
          rows: [
            {
              id: orderID,
              number: order.ORDER_GENERATED_ID,
              placed: shownTime(order.ORDER_DATE),
              status: statusText(order.ORDER_STATUS),
              customer: order.CUSTOMER_ID,
              mobile: order.CUSTOMER_MOBILE_NO,
              email: order.CUSTOMER_EMAIL_ID,
              city: order.CUSTOMER_CITY_NAME,
              pinCode: order.CUSTOMER_POSTAL_CODE,
              payment: order.ORDER_PAYMENT_STATUS === "1" ? "cash on delivery" : order.ORDER_PAYMENT_STATUS,
            },
          ],
        },
        {
          name: "lines",
          rows: lines.map((l) => ({
            product: Number(l.PRODUCT_ID),
            name: l.PRODUCT_NAME,
            price: l.PRODUCT_PRICE === null ? null : Number(l.PRODUCT_PRICE),
            quantity: l.PRODUCT_ORDER_QUANTITY === null ? null : Number(l.PRODUCT_ORDER_QUANTITY),
            stockNow: l.PRODUCT_STOCK === null ? null : Number(l.PRODUCT_STOCK),
          })),
        },
        { name: "steps", rows: await orderSteps(ctx.db, orderID) },
      ],
    };
  },
};

const acceptCommand: Command = {
  name: "accept",
  summary: "move an order one step: pending to processing, processing to done (which lowers the stock)",
  usage: "<orderID>",
  details: "The step to done lowers the stock of the order's products, once per order. A cancelled order is refused.",
  positionals: { min: 1, max: 1 },
  async run(ctx, _values, [id]) {
    const orderID = idArgument(id, "The order id");
    const status = await asOperator(ctx, async (tx) => {
      // Locking before the check keeps another transaction from cancelling the order between this
      // test and the procedure call.
      if ((await lockedStatus(tx, orderID)) === "0") throw new ShopRefusal(`Order ${orderID} is cancelled.`);
      await acceptUserOrder(tx, { orderID });
      // Reads the status again in the same transaction, so the message reports where the order
      // stands after the procedure has run.
      return (await lockedStatus(tx, orderID)) as string;
    });
    // Only arriving at exactly 3 mentions the stock. An order accepted again at 3 and now at 4 is
    // reported as done (status 4) without that note.
    const lowered = status === "3" ? "; the stock of its products was lowered" : "";
    return { tables: [], message: `Order ${orderID} is now ${statusText(status)} (status ${status})${lowered}.` };
  },
};

const cancelCommand: Command = {
  name: "cancel",
  summary: "cancel an order that is not done yet (its stock was never lowered, so none is given back)",
  usage: "<orderID>",
  positionals: { min: 1, max: 1 },
  async run(ctx, _values, [id]) {
    const orderID = idArgument(id, "The order id");
    // The message below is reached only if this call does not throw; a failure in the procedure
    // goes straight to the caller.
    await asOperator(ctx, (tx) => cancelUserOrder(tx, { orderID }));
    return { tables: [], message: `Order ${orderID} is cancelled.` };
  },
};

/**
 * The commands above are not exported themselves, so a new one must be added here to be reachable
 * from outside.
 */
export const ORDER_COMMANDS: readonly Command[] = [ordersCommand, orderCommand, acceptCommand, cancelCommand];
