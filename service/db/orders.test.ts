/*
 * Runs the order and cart entries of procedures.ts against each engine that `engines()` lists and
 * checks the rows they leave behind. Tests that need products fill them with `products`, place
 * orders through `order` or `placeOrder`, and read tables back with `rowsOf`, `stock` or plain
 * queries. Cells come back as text or null, so numbers and booleans are expected as "7" and "t".
 * Several tests name fixed ids or expect empty tables, so each must start with no orders and with
 * fresh ids.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { insertRows, objects, PRODUCT_MASTER_COLUMNS, useDatabase } from "../testing/tables.js";
import { acceptUserOrder, addToCart, gerOrderProducts, placeOrder, type OrderLine, type SqlValue } from "./procedures.js";

type Delivery = Record<"mobileNo" | "email" | "city" | "pinCode" | "customerID" | "paymentStatus", SqlValue>;
/**
 * A valid order's details. Cases change only the field under test, and the first test expects
 * these values back as text.
 */
const DELIVERY: Delivery = { mobileNo: 9876543210, email: "a@b.in", city: "Miraj", pinCode: "416410", customerID: 7, paymentStatus: 1 };

/**
 * `placeOrder` reads the new id from the sequence on its own connection, hence the transaction.
 * `overrides` is spread after `DELIVERY`, so its fields win. A failing order rejects here and
 * takes its transaction with it.
 */
function order(db: Database, lines: readonly OrderLine[], overrides: Partial<Delivery> = {}): Promise<number> {
  return db.transaction((tx) => placeOrder(tx, { ...DELIVERY, ...overrides, productsData: lines }));
}

async function rowsOf(db: Database, sql: string) {
  return objects(await db.query(sql));
}

/**
 * The query has no ORDER BY. Keying the stock by product id makes two snapshots comparable
 * whatever order the rows arrive in.
 */
async function stock(db: Database): Promise<Record<string, string | null>> {
  const rows = await rowsOf(db, `SELECT "PRODUCT_ID", "PRODUCT_STOCK" FROM "PRODUCT_MASTER"`);
  return Object.fromEntries(rows.map((r) => [r.PRODUCT_ID, r.PRODUCT_STOCK]));
}

/**
 * Product 2 carries DEL_MARK false, the mark of a deleted product. No test orders product 3, so
 * its stock must stay at 8.
 */
const products = (db: Database) =>
  insertRows(db, "PRODUCT_MASTER", [
    { PRODUCT_ID: 1, PRODUCT_NAME: "Paracetamol", DEL_MARK: true, PRODUCT_STOCK: 10, PRODUCT_PRICE: 40 },
    { PRODUCT_ID: 2, PRODUCT_NAME: "Syrup", DEL_MARK: false, PRODUCT_STOCK: 5, PRODUCT_PRICE: 90 },
    { PRODUCT_ID: 3, PRODUCT_NAME: "Untouched", DEL_MARK: true, PRODUCT_STOCK: 8, PRODUCT_PRICE: 10 },
  ]);

describe.each(engines())("orders on the $name engine", (engine) => {
  const db = useDatabase(engine);

  it("stores a pending order with its lines in list order and gives back its id", async () => {
    // This order takes id 1, so the 2 expected below shows that the id belongs to the new order
    // and not to the first one stored.
    await order(db(), [{ PRODUCT_ID: 1, PRODUCT_QUANTITY: 1 }]);
    // Inside one transaction the server clock stands still, so the order date must equal it.
    const [id, row] = await db().transaction(async (tx) => {
      // Ids and quantities come both as text and as numbers, and product 2 stands before product
      // 1, so list order differs from id order.
      const newID = await placeOrder(tx, {
        ...DELIVERY,
        productsData: [
          { PRODUCT_ID: "2", PRODUCT_QUANTITY: "3" },
          { PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 },
        ],
      });
      const r = await tx.query(`SELECT *, "ORDER_DATE" = LOCALTIMESTAMP AS server_clock FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`, [
        newID,
      ]);
      return [newID, objects(r)[0]] as const;
    });
    expect(id).toBe(2);
    expect(row).toMatchObject({
      server_clock: "t",
      CUSTOMER_ID: "7",
      DEL_MARK: "t",
      ORDER_PAYMENT_STATUS: "1",
      ORDER_STATUS: "1",
      CUSTOMER_MOBILE_NO: "9876543210",
      CUSTOMER_EMAIL_ID: "a@b.in",
      CUSTOMER_CITY_NAME: "Miraj",
      CUSTOMER_POSTAL_CODE: "416410",
    });
    const number = Number(row?.ORDER_GENERATED_ID);
    // Digits only: a decimal point or an exponent in the stored text would fail here, though
    // `Number` would still read it.
    expect(row?.ORDER_GENERATED_ID).toMatch(/^\d+$/);
    // The number is floor(r × 1244212 + 10) with r from 0 up to but not including 1, so it runs
    // from 10 to 1244221.
    expect(number).toBeGreaterThanOrEqual(10);
    expect(number).toBeLessThanOrEqual(1244221);
    const lines = await rowsOf(
      db(),
      `SELECT "PRODUCT_ID", "PRODUCT_QUANTITY" FROM "PRODUCT_ORDERS" WHERE "ORDER_ID" = 2 ORDER BY "PRODUCT_ORDER_ID"`,
    );
    expect(lines).toEqual([
      { PRODUCT_ID: "2", PRODUCT_QUANTITY: "3" },
      { PRODUCT_ID: "1", PRODUCT_QUANTITY: "2" },
    ]);
  });

  // A seed makes random() repeat, so the test reads r first and then lets the order draw it.
  it.each([
    { seed: 0.05, digits: 7 },
    { seed: 0.6, digits: 6 },
  ])("writes the order number floor(r × 1244212 + 10) as $digits plain digits (seed $seed)", async ({ seed, digits }) => {
    // The seed belongs to the database session, so seeding, drawing and ordering must share one
    // connection.
    const { expected, stored } = await db().transaction(async (tx) => {
      await tx.query(`SELECT setseed($1)`, [seed]);
      const r = Number((await tx.query(`SELECT random()`)).rows[0]?.[0]);
      // Seeding again rewinds the generator. Without this the order would draw the second value,
      // not the r just read.
      await tx.query(`SELECT setseed($1)`, [seed]);
      const id = await placeOrder(tx, { ...DELIVERY, productsData: [] });
      const got = await tx.query(`SELECT "ORDER_GENERATED_ID" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`, [id]);
      // 1245212 - 1000 is the 1244212 of the title. An r of 0.5 would give 622106 + 10, stored as
      // "622116".
      return { expected: String(Math.floor(r * (1245212 - 1000) + 10)), stored: got.rows[0]?.[0] };
    });
    expect(stored).toBe(expected);
    // Checks that the seeds fall on both sides of a million: seven digits need an r of about
    // 0.8037 or more, since 999990 / 1244212 is about 0.8037.
    expect(stored).toMatch(new RegExp(`^\\d{${digits}}$`));
  });

  it("lists an order's products with the ordered quantity, deleted products too, gone ones not", async () => {
    await products(db());
    // No product 77 exists. The order still accepts the line, and the product list below leaves it
    // out.
    const id = await order(db(), [
      { PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 },
      { PRODUCT_ID: 2, PRODUCT_QUANTITY: 1 },
      { PRODUCT_ID: 77, PRODUCT_QUANTITY: 4 },
    ]);
    const r = await gerOrderProducts(db(), { orderID: id });
    expect(r.columns.map((c) => c.name)).toEqual([...PRODUCT_MASTER_COLUMNS, "PRODUCT_ORDER_QUANTITY"]);
    const rows = objects(r).map((row) => [row.PRODUCT_ID, row.DEL_MARK, row.PRODUCT_ORDER_QUANTITY]);
    // The rows are sorted because no order is relied on. Arrays sort by their joined text, so
    // "1,t,2" comes before "2,f,1".
    expect(rows.sort()).toEqual([
      ["1", "t", "2"],
      ["2", "f", "1"],
    ]);
  });

  it("stores an order without lines, whose product list is empty", async () => {
    // An empty list is still sent, as the JSON text `[]`, because only an undefined parameter is
    // left out of the call.
    const id = await order(db(), []);
    expect((await gerOrderProducts(db(), { orderID: id })).rows).toEqual([]);
    expect(await rowsOf(db(), `SELECT "ORDER_ID" FROM "ORDER_DETAILS"`)).toEqual([{ ORDER_ID: String(id) }]);
  });

  it("accepted four times reaches status 5 and lowers the stock once, at the step to 3", async () => {
    await products(db());
    // Product 1 stands on two lines, whose quantities must add up: 10 - (2 + 1) = 7. Product 2 is
    // ordered beyond its stock, and 5 - 7 = -2 is stored as it is.
    const id = await order(db(), [
      { PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 },
      { PRODUCT_ID: 2, PRODUCT_QUANTITY: 7 },
      { PRODUCT_ID: 1, PRODUCT_QUANTITY: 1 },
    ]);
    const seen: [string | null | undefined, Record<string, string | null>][] = [];
    for (let i = 0; i < 4; i++) {
      await acceptUserOrder(db(), { orderID: id });
      const status = (await db().query(`SELECT "ORDER_STATUS" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`, [id])).rows[0]?.[0];
      // Status and stock are recorded after every call, so the test fixes the step at which the
      // stock falls, not just the final figure.
      seen.push([status, await stock(db())]);
    }
    const before = { "1": "10", "2": "5", "3": "8" };
    const after = { "1": "7", "2": "-2", "3": "8" };
    expect(seen).toEqual([
      ["2", before],
      ["3", after],
      ["4", after],
      ["5", after],
    ]);
  });

  it("accepting an order that does not exist changes nothing", async () => {
    await products(db());
    await order(db(), [{ PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 }]);
    // The call must resolve without an error. The order placed above is there to show that it
    // isn't touched instead.
    await acceptUserOrder(db(), { orderID: 99 });
    expect(await rowsOf(db(), `SELECT "ORDER_STATUS" FROM "ORDER_DETAILS"`)).toEqual([{ ORDER_STATUS: "1" }]);
    expect(await stock(db())).toEqual({ "1": "10", "2": "5", "3": "8" });
  });

  // Each value is just past its limit. 22001 is PostgreSQL's code for text that is too long, 22003
  // for a number out of range and 22P02 for text that doesn't parse as its type. The postal code
  // column itself holds 50 characters, so the limit of 20 is not the column's. In the last case a
  // good line precedes the bad one, and it must vanish too.
  it.each([
    { what: "a city over 50 characters", overrides: { city: "x".repeat(51) }, lines: [], code: "22001" },
    { what: "a pin code over 20 characters", overrides: { pinCode: "1".repeat(21) }, lines: [], code: "22001" },
    { what: "an e-mail over 100 characters", overrides: { email: "e".repeat(101) }, lines: [], code: "22001" },
    { what: "a mobile number of 19 digits", overrides: { mobileNo: "1234567890123456789" }, lines: [], code: "22003" },
    {
      what: "a product id that is no whole number",
      overrides: {},
      lines: [
        { PRODUCT_ID: 1, PRODUCT_QUANTITY: 1 },
        { PRODUCT_ID: "abc", PRODUCT_QUANTITY: 1 },
      ],
      code: "22P02",
    },
  ])("fails on $what and leaves neither order nor lines", async ({ overrides, lines, code }) => {
    await expect(order(db(), lines, overrides)).rejects.toMatchObject({ code });
    expect(await rowsOf(db(), `SELECT "ORDER_ID" FROM "ORDER_DETAILS"`)).toEqual([]);
    expect(await rowsOf(db(), `SELECT "PRODUCT_ORDER_ID" FROM "PRODUCT_ORDERS"`)).toEqual([]);
  });

  it("adds a product to a customer's cart once, while another customer may hold it too", async () => {
    // The second call repeats product 1 for customer 7 with other values. It must neither fail nor
    // change the first row, which keeps quantity 2 and a null ORDER_ID.
    const calls = [
      { productID: 1, quantity: 2, customerID: 7, orderID: null },
      { productID: 1, quantity: 5, customerID: 7, orderID: 3 },
      { productID: 1, quantity: 1, customerID: 8, orderID: null },
      { productID: 2, quantity: 4, customerID: 7, orderID: null },
    ];
    // The calls run one after another, since the first for a product and customer wins and the
    // CART_ID order below follows the calls.
    for (const call of calls) await addToCart(db(), call);
    const rows = await rowsOf(
      db(),
      `SELECT "PRODUCT_ID", "QUANTITY", "CUSTOMER_ID", "ORDER_ID", "DEL_MARK", "CART_DATE" IS NOT NULL AS dated
         FROM "CART_DETAILS" ORDER BY "CART_ID"`,
    );
    expect(rows).toEqual([
      { PRODUCT_ID: "1", QUANTITY: "2", CUSTOMER_ID: "7", ORDER_ID: null, DEL_MARK: "t", dated: "t" },
      { PRODUCT_ID: "1", QUANTITY: "1", CUSTOMER_ID: "8", ORDER_ID: null, DEL_MARK: "t", dated: "t" },
      { PRODUCT_ID: "2", QUANTITY: "4", CUSTOMER_ID: "7", ORDER_ID: null, DEL_MARK: "t", dated: "t" },
    ]);
  });
});
