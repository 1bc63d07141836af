/*
 * Declares the web methods by which a customer places an order, lists orders and their products,
 * and fills the cart. An entry pairs its members, guard and documented refusals with a function
 * that gets the read members plus a database and answers with text. Placing an order is the long
 * path: the lines are checked and put in one form here, hashed with the other members, and handed
 * to `placeOrderOnce`, which checks the shop and writes. The other entries make a single database
 * call. Where a customer number goes to the database, it is the `customer` handed in beside the
 * members, not the `customerID` member.
 */
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { addToCart, gerOrderProducts } from "../db/procedures.js";
import { idempotencyKey, KEY_REUSED, requestHash } from "./idempotency.js";
import { NO_LINES, type WantedLine } from "./deliverable.js";
import { placeOrderOnce } from "./placing.js";
import { BadMember, HttpError, REFUSAL_TEXT } from "../http/errors.js";
import { webMethod } from "../http/webMethod.js";

/**
 * Called without its class from here on, so the method must not depend on `this`.
 */
const rowList = ConnectionFactory.ConvertDataTabletoString;

/**
 * Digits with optional white space around them: " 7 " passes, while "", "-1", "1.5" and "1e3" do
 * not.
 */
const WHOLE = /^\s*\d+\s*$/;

/**
 * Shared by the documented refusal and the check in `addToCart`, so that the two texts cannot
 * drift apart.
 */
const CART_QUANTITY = "The quantity must be a whole number of at least 1.";

/** `productData` as order lines, in list order: each a whole product id (number or text, read
 *  as its number: "1", "01" and 1 are one product) and a whole quantity of at least 1. */
function orderLines(productData: unknown): WantedLine[] {
  // An empty list passes this check and gives no lines; the `NO_LINES` refusal is not raised here.
  if (!Array.isArray(productData)) throw new BadMember("productData: not a list");
  return productData.map((line: unknown, i) => {
    // A null entry becomes an empty object, so it is refused below as a bad member instead of
    // failing with a TypeError.
    const { PRODUCT_ID: id, PRODUCT_QUANTITY: quantity } = (line ?? {}) as Record<string, unknown>;
    // A number goes through the same pattern as text: 1.5 and -1 become "1.5" and "-1" and are
    // refused.
    const idText = typeof id === "number" ? String(id) : id;
    if (typeof idText !== "string" || !WHOLE.test(idText)) throw new BadMember(`productData[${i}]: PRODUCT_ID is no whole number`);
    // Text that is no whole number stays text and fails the type check below. A very long run of
    // digits does become a number, but then fails the safe integer check.
    const q = typeof quantity === "string" && WHOLE.test(quantity) ? Number(quantity) : quantity;
    // A quantity below 1 would raise the stock when the order is done.
    if (typeof q !== "number" || !Number.isSafeInteger(q) || q < 1) {
      throw new BadMember(`productData[${i}]: PRODUCT_QUANTITY is no whole number of at least 1`);
    }
    // The lookahead keeps the last digit: " 007 " becomes "7" and "000" becomes "0". One spelling
    // per product lets its lines be matched with each other, and gives "01" and 1 the same input
    // to the request hash.
    return { PRODUCT_ID: idText.trim().replace(/^0+(?=\d)/, ""), PRODUCT_QUANTITY: q };
  });
}

export const orderMethods = [
  webMethod({
    name: "placeOrder",
    members: [
      ["medicalID", "id"],
      ["mobileNo", "number"],
      ["email", "text"],
      ["city", "text"],
      ["pinCode", "number"],
      ["customerID", "id"],
      ["paymentStatus", "number"],
      ["productData", "json"],
    ],
    guard: "ownCustomer",
    reply: "[]; the order is placed (a repeated Idempotency-Key answers as the first request did and places no second one)",
    refusals: [
      { status: 400, when: '"The Idempotency-Key header must be 1 to 200 visible characters."' },
      { status: 422, when: `"${KEY_REUSED}" when the customer sent the key within a day with other members` },
      { status: 400, when: `"${NO_LINES}" when productData holds no line` },
      {
        status: 400,
        when: `"${REFUSAL_TEXT.badMember}" when productData is not a list of PRODUCT_ID (whole number) and PRODUCT_QUANTITY (whole number of at least 1)`,
      },
      { status: 400, when: '"Only cash on delivery is offered: paymentStatus must be 1."' },
      { status: 400, when: '"Product N is not offered." for a product id that is no live product' },
      { status: 400, when: '"Only N of NAME are in stock." when a product\'s lines add up to more than its stock' },
      { status: 400, when: '"The chosen medical store is not offered." for a medicalID that names no store' },
    ],
    // The key and the lines are read before `placeOrderOnce` is called, so a malformed request is
    // refused before this method touches the database. `db` serves the reading part, and
    // `admitted` gives the database to write with.
    async readThenWrite(o, { db, admitted, request, customer }) {
      const key = idempotencyKey(request);
      const productsData = orderLines(o.productData);
      // Hashes the lines as read, not `productData` as sent, so a repeat that differs just in
      // spacing or leading zeros still counts as the same request. The members listed here decide
      // what makes a reused key a different request.
      const asked = requestHash([o.medicalID, o.mobileNo, o.email, o.city, o.pinCode, customer, o.paymentStatus, productsData]);
      // `pinCode` is passed on as text, with null kept apart because `String(null)` would give the
      // word "null".
      return placeOrderOnce({ read: db, admitted }, customer, key, asked, {
        mobileNo: o.mobileNo,
        email: o.email,
        city: o.city,
        pinCode: o.pinCode === null ? null : String(o.pinCode),
        paymentStatus: o.paymentStatus,
        medicalID: o.medicalID,
        lines: productsData,
      });
    },
  }),
  webMethod({
    name: "getMyOrder",
    members: [
      ["customerID", "id"],
      ["orderID", "id"],
    ],
    guard: "ownCustomer",
    reply:
      'rows of the customer\'s orders (ORDER_DETAILS columns with ORDER_DATE2 and LAST_UPDATED2, the time of its latest status step, both "DD Mon YYYY, HH12:MI AM", and the bill kept when it was placed: BAG_TOTAL, BAG_SAVINGS, DELIVERY_CHARGE, TOTAL_AMOUNT, null for an order placed before bills were kept), newest first; only the order orderID names when it is given',
    refusals: [],
    // A null `orderID` makes the coalesce compare each order with itself, so the customer's whole
    // list comes back; 7 gives order 7 alone, and no row if it belongs to someone else. The left
    // joins keep orders that have no bill or no step. The lateral part takes the step with the
    // highest id, so several steps do not repeat the order's row.
    async read({ orderID }, { db, customer }) {
      const orders = await db.query(
        `SELECT o.*, to_char(o."ORDER_DATE", 'DD Mon YYYY, HH12:MI AM') AS "ORDER_DATE2",
                to_char(last."STEPPED_AT", 'DD Mon YYYY, HH12:MI AM') AS "LAST_UPDATED2",
                b."BAG_TOTAL", b."BAG_SAVINGS", b."DELIVERY_CHARGE", b."TOTAL_AMOUNT"
           FROM "ORDER_DETAILS" o
           LEFT JOIN "ORDER_BILL" b ON b."ORDER_ID" = o."ORDER_ID"
           LEFT JOIN LATERAL (
                  SELECT s."STEPPED_AT" FROM "ORDER_STATUS_STEP" s
                   WHERE s."ORDER_ID" = o."ORDER_ID" ORDER BY s."ORDER_STATUS_STEP_ID" DESC LIMIT 1) last ON true
          WHERE o."CUSTOMER_ID" = $1 AND o."ORDER_ID" = coalesce($2, o."ORDER_ID")
          ORDER BY o."ORDER_DATE" DESC NULLS LAST, o."ORDER_ID" DESC`,
        [String(customer), orderID],
        { name: "myOrders" },
      );
      return rowList(orders);
    },
  }),
  webMethod({
    name: "getMyOrderProducts",
    members: [["orderID", "id"]],
    guard: "ownOrder",
    reply: "rows of the order's products: the PRODUCT_MASTER columns with PRODUCT_ORDER_QUANTITY",
    refusals: [],
    // The procedure gets the order number alone, so keeping other customers out rests on the
    // `ownOrder` guard.
    async handler({ orderID }, { db }) {
      return rowList(await gerOrderProducts(db, { orderID }));
    },
  }),
  webMethod({
    name: "addToCart",
    members: [
      ["productID", "id"],
      ["quantity", "number"],
      ["customerID", "id"],
      ["orderID", "id"],
    ],
    guard: "ownCustomerAndOrder",
    reply: "[]; the product is put in the customer's cart (with orderID, when given), unless it is there already",
    refusals: [{ status: 400, when: `"${CART_QUANTITY}" for a quantity below 1 or none` }],
    async handler({ productID, quantity, orderID }, { db, customer }) {
      // 0 and -3 fail the comparison, 2.5 fails the integer test. Text that is no number becomes
      // NaN, which passes the comparison and is caught by the integer test.
      if (quantity === null || Number(quantity) < 1 || !Number.isInteger(Number(quantity))) throw new HttpError(400, CART_QUANTITY);
      await addToCart(db, { productID, quantity, customerID: customer, orderID });
      // The procedure's result is not read, so the answer is the same when the product was in the
      // cart already.
      return "[]";
    },
  }),
];
