/*
 * Sends order and cart requests through the running service for each engine, then reads the tables
 * or the answers to see what was kept. `beforeAll` fills `shop` with two products and a store, and
 * `order` builds a valid request from them that a test varies in one or two members. Each test
 * signs in its own customer and looks up rows by that customer, so the counts hold without
 * clearing tables between tests. The products are shared, and so is their stock of 1000.
 */
import pg from "pg";
import { beforeAll, describe, expect, it } from "vitest";
import { signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { insertRow, objects } from "../testing/tables.js";
import { untilWaitingOnLocks } from "../testing/lockWaits.js";

/** The live products and the store of the orders below, made for each engine. */
const shop = { first: "", second: 0, store: 0 };

/**
 * `over` is spread last, so a case replaces the members it names and leaves the rest valid. The
 * ids come from `shop` at the moment of the call, so this may be called only once `beforeAll` has
 * run; while the tests are being collected they are still "" and 0. One id is a string and the
 * other a number, so both spellings pass through an ordinary order.
 */
const order = (customerID: string, over: Record<string, unknown> = {}) => ({
  medicalID: shop.store,
  mobileNo: 9876543210,
  email: "buyer@example.com",
  city: "Miraj",
  pinCode: 416410,
  customerID,
  paymentStatus: 1,
  productData: JSON.stringify([
    { PRODUCT_ID: shop.first, PRODUCT_QUANTITY: 2 },
    { PRODUCT_ID: shop.second, PRODUCT_QUANTITY: 1 },
  ]),
  ...over,
});

describe.each(engines())("order web methods on the $name engine", (engine) => {
  // `t` is called inside hooks and tests, not here, because this body runs at collection time.
  const t = useService(engine);
  beforeAll(async () => {
    const { db } = t();
    // DEL_MARK true is what makes a product live for the offer query; without it every order below
    // would be refused as not offered.
    const product = (name: string, stock: number) =>
      insertRow(db, "PRODUCT_MASTER", { PRODUCT_NAME: name, PRODUCT_PRICE: 10, PRODUCT_STOCK: stock, DEL_MARK: true });
    shop.first = String((await product("Cough Syrup", 1000)).PRODUCT_ID);
    shop.second = Number((await product("Bandage", 1000)).PRODUCT_ID);
    shop.store = Number((await insertRow(db, "MEDICAL_MASTER", { MEDICAL_NAME: "Lake Road Medical" })).MEDICAL_ID);
  });

  // Sorting by ORDER_ID puts the orders in the sequence they were placed, which the test that
  // picks `orders[2]` relies on.
  const ordersOf = async (customer: number) =>
    objects(await t().db.query(`SELECT * FROM "ORDER_DETAILS" WHERE "CUSTOMER_ID" = $1 ORDER BY "ORDER_ID"`, [String(customer)]));

  it("placeOrder stores the order, its lines in cart order and the chosen store beside it", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    expect(await svc.d("placeOrder", order(String(me.id)), { cookie: me.cookie })).toBe("[]");
    const [placed] = await ordersOf(me.id);
    expect(placed).toMatchObject({
      ORDER_STATUS: "1",
      ORDER_PAYMENT_STATUS: "1",
      CUSTOMER_CITY_NAME: "Miraj",
      CUSTOMER_POSTAL_CODE: "416410",
    });
    // Sorting by the line's own id rather than the product's is what shows that the cart order was
    // kept.
    const lines = await db.query(
      `SELECT "PRODUCT_ID", "PRODUCT_QUANTITY" FROM "PRODUCT_ORDERS" WHERE "ORDER_ID" = $1 ORDER BY "PRODUCT_ORDER_ID"`,
      [placed.ORDER_ID],
    );
    // The rows hold text, so the quantities sent as 2 and 1 are compared as "2" and "1".
    expect(lines.rows).toEqual([
      [shop.first, "2"],
      [String(shop.second), "1"],
    ]);
    const store = await db.query(`SELECT "MEDICAL_ID" FROM "ORDER_MEDICAL" WHERE "ORDER_ID" = $1`, [placed.ORDER_ID]);
    expect(store.rows).toEqual([[String(shop.store)]]);
  });

  // An empty store reads as none, which the stock and store check accepts. The two empty contact
  // members end differently: the mobile number becomes null, the email stays an empty string.
  it("placeOrder with no store and empty contact members stores the order without a store", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    await svc.d("placeOrder", order(String(me.id), { medicalID: "", mobileNo: "", email: "" }), { cookie: me.cookie });
    const [placed] = await ordersOf(me.id);
    expect(placed).toMatchObject({ CUSTOMER_MOBILE_NO: null, CUSTOMER_EMAIL_ID: "" });
    // A count gives a row even when nothing matches, so the absence of a store shows as "0" and
    // not as an empty list.
    expect(rowsByName(await db.query(`SELECT count(*) FROM "ORDER_MEDICAL" WHERE "ORDER_ID" = $1`, [placed.ORDER_ID]), "count")).toEqual([
      { count: "0" },
    ]);
  });

  it("placeOrder reads 01 and 001 as product 1", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    // With product id 1 this sends "001"; the line stored must carry the plain "1", since stock is
    // added up and looked up by the id's text.
    const padded = JSON.stringify([{ PRODUCT_ID: `00${shop.first}`, PRODUCT_QUANTITY: 3 }]);
    expect(await svc.d("placeOrder", order(String(me.id), { productData: padded }), { cookie: me.cookie })).toBe("[]");
    const [placed] = await ordersOf(me.id);
    const lines = await db.query(`SELECT "PRODUCT_ID", "PRODUCT_QUANTITY" FROM "PRODUCT_ORDERS" WHERE "ORDER_ID" = $1`, [placed.ORDER_ID]);
    expect(lines.rows).toEqual([[shop.first, "3"]]);
  });

  // These rows are plain objects because none needs an id from `shop`. The lengths sit one past
  // their limits: 51 characters for the city and 21 digits for the pin code.
  it.each<[string, Record<string, unknown>]>([
    ["productData that is not JSON", { productData: "[{" }],
    ["productData that is no list", { productData: '{"PRODUCT_ID":"1"}' }],
    ["a product id that is no whole number", { productData: '[{"PRODUCT_ID":"x1","PRODUCT_QUANTITY":1}]' }],
    ["a quantity of 0", { productData: '[{"PRODUCT_ID":"1","PRODUCT_QUANTITY":0}]' }],
    ["a quantity that is no whole number", { productData: '[{"PRODUCT_ID":"1","PRODUCT_QUANTITY":1.5}]' }],
    ["a city past 50 characters", { city: "M".repeat(51) }],
    ["a pin code past 20 digits", { pinCode: "1".repeat(21) }],
    ["a mobile number that is no number", { mobileNo: "98765x" }],
  ])("placeOrder refuses %s with 400 and stores nothing", async (_what, over) => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    expect((await svc.post("placeOrder", order(String(me.id), over), { cookie: me.cookie })).status).toBe(400);
    // The customer is new to this test, so an empty list proves that the refused request left no
    // order behind.
    expect(await ordersOf(me.id)).toEqual([]);
  });

  // What no shop could deliver: each refused with its own message, nothing stored.
  it.each<[string, () => Promise<Record<string, unknown>>, RegExp]>([
    ["a payment online", async () => ({ paymentStatus: 2 }), /^Only cash on delivery is offered/],
    ["the credit card payment", async () => ({ paymentStatus: 0 }), /^Only cash on delivery is offered/],
    ["no payment status", async () => ({ paymentStatus: "" }), /^Only cash on delivery is offered/],
    [
      "a product id that names nothing",
      async () => ({ productData: '[{"PRODUCT_ID":"987654","PRODUCT_QUANTITY":1}]' }),
      /^Product 987654 is not offered\.$/,
    ],
    [
      "a product no longer live",
      async () => {
        // The stock of 50 covers the one unit asked for, so the missing live mark is the sole
        // ground for refusal.
        const gone = await insertRow(t().db, "PRODUCT_MASTER", { PRODUCT_NAME: "Old Tonic", PRODUCT_STOCK: 50, DEL_MARK: false });
        return { productData: JSON.stringify([{ PRODUCT_ID: gone.PRODUCT_ID, PRODUCT_QUANTITY: 1 }]) };
      },
      /^Product \d+ is not offered\.$/,
    ],
    [
      "a quantity past the stock",
      async () => ({ productData: JSON.stringify([{ PRODUCT_ID: shop.first, PRODUCT_QUANTITY: 999999999999999 }]) }),
      /^Only 1000 of Cough Syrup are in stock\.$/,
    ],
    [
      "two lines of one product that together pass its stock",
      async () => ({
        productData: JSON.stringify([
          { PRODUCT_ID: shop.first, PRODUCT_QUANTITY: 600 },
          { PRODUCT_ID: Number(shop.first), PRODUCT_QUANTITY: 401 },
        ]),
      }),
      /^Only 1000 of Cough Syrup are in stock\.$/,
    ],
    [
      "one product written as 1, 01 and 001 whose lines together pass its stock",
      async () => ({
        productData: JSON.stringify(["", "0", "00"].map((zeros) => ({ PRODUCT_ID: zeros + shop.first, PRODUCT_QUANTITY: 400 }))),
      }),
      /^Only 1000 of Cough Syrup are in stock\.$/,
    ],
    ["no line at all", async () => ({ productData: "[]" }), /^An order needs at least one product\.$/],
    ["a store that is not there", async () => ({ medicalID: 987654 }), /^The chosen medical store is not offered\.$/],
  ])("placeOrder refuses %s with 400 and a message", async (_what, over, message) => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    // The overrides are functions called here because the table is built before `beforeAll` has
    // made the products. In the two cases of split lines no single line passes the stock: 600 +
    // 401 is 1001 and 3 x 400 is 1200, both against 1000, so they are refused only if the
    // quantities are summed under one id. In the second of them even two of the three lines, 800,
    // would fit, so all three spellings must meet.
    const res = await svc.post("placeOrder", order(String(me.id), await over()), { cookie: me.cookie });
    expect(res.status).toBe(400);
    // The message is compared as well as the status, since the cases share the 400 and differ only
    // in which check refused them.
    expect(((await res.json()) as { Message: string }).Message).toMatch(message);
    expect(await ordersOf(me.id)).toEqual([]);
  });

  // The upper edge of the stock check: 1000 of 1000 passes because only a larger quantity is
  // refused. Earlier tests have already ordered this product, and later ones order it again, so
  // the suite counts on a placed order leaving PRODUCT_STOCK as it was.
  it("placeOrder takes exactly the stock of a product", async () => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    const all = order(String(me.id), { productData: JSON.stringify([{ PRODUCT_ID: shop.first, PRODUCT_QUANTITY: 1000 }]) });
    expect(await svc.d("placeOrder", all, { cookie: me.cookie })).toBe("[]");
    expect(await ordersOf(me.id)).toHaveLength(1);
  });

  it("getMyOrder lists the customer's orders newest first with a readable date, or the one order named", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    const other = await signedInCustomer(t());
    // Rows are inserted directly because an order placed through the service could not be given a
    // chosen date.
    const add = async (customer: number, date: string) =>
      (await insertRow(db, "ORDER_DETAILS", { CUSTOMER_ID: String(customer), ORDER_DATE: date, ORDER_STATUS: 1, DEL_MARK: true }))
        .ORDER_ID!;
    const older = await add(me.id, "2024-11-05 09:04:00");
    const newer = await add(me.id, "2024-11-06 15:34:00");
    // The other customer's order is the newest of the three, so if it leaked into the list it
    // would come first.
    const theirs = await add(other.id, "2024-11-07 10:00:00");
    // Only the newer order gets a store, so the list also shows that a store row neither repeats
    // its order nor adds a member to it.
    await insertRow(db, "ORDER_MEDICAL", { ORDER_ID: newer, MEDICAL_ID: 1 });

    const all = JSON.parse(await svc.d("getMyOrder", { customerID: String(me.id), orderID: "" }, { cookie: me.cookie })) as Record<
      string,
      unknown
    >[];
    // The two times fall on either side of noon: 15:34 must become 03:34 PM and 09:04 stay 09:04
    // AM, both with leading zeros.
    expect(all.map((o) => [o.ORDER_ID, o.ORDER_DATE2])).toEqual([
      [Number(newer), "06 Nov 2024, 03:34 PM"],
      [Number(older), "05 Nov 2024, 09:04 AM"],
    ]);
    // LIMIT 0 fetches the column names without rows, so a column added to the table is expected in
    // the answer without a change here.
    const orderColumns = (await db.query(`SELECT * FROM "ORDER_DETAILS" LIMIT 0`)).columns.map((c) => c.name);
    // `Object.keys` keeps insertion order, so this fixes the sequence of the members too: the
    // table's columns first, then the two readable dates and the four bill figures.
    expect(Object.keys(all[0])).toEqual([
      ...orderColumns,
      "ORDER_DATE2",
      "LAST_UPDATED2",
      "BAG_TOTAL",
      "BAG_SAVINGS",
      "DELIVERY_CHARGE",
      "TOTAL_AMOUNT",
    ]);

    const one = (orderID: unknown) => svc.d("getMyOrder", { customerID: String(me.id), orderID }, { cookie: me.cookie });
    expect((JSON.parse(await one(older)) as { ORDER_ID: number }[]).map((o) => o.ORDER_ID)).toEqual([Number(older)]);
    // Naming another customer's order gives an empty list, not an error, although that order
    // exists.
    expect(await one(theirs)).toBe("[]");
  });

  it("getMyOrderProducts answers the products of the customer's order with their quantities", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    const product = await insertRow(db, "PRODUCT_MASTER", { PRODUCT_NAME: "Balm", PRODUCT_PRICE: 40, PRODUCT_STOCK: 3, DEL_MARK: true });
    await svc.d(
      "placeOrder",
      order(String(me.id), { productData: JSON.stringify([{ PRODUCT_ID: product.PRODUCT_ID, PRODUCT_QUANTITY: 3 }]) }),
      {
        cookie: me.cookie,
      },
    );
    const [placed] = await ordersOf(me.id);
    // The request names only the order; the customer is known from the session cookie.
    const rows = JSON.parse(await svc.d("getMyOrderProducts", { orderID: placed.ORDER_ID }, { cookie: me.cookie })) as Record<
      string,
      unknown
    >[];
    // The outer array must hold exactly one product, while `objectContaining` lets that product
    // carry further members.
    expect(rows).toEqual([expect.objectContaining({ PRODUCT_NAME: "Balm", PRODUCT_PRICE: 40, PRODUCT_ORDER_QUANTITY: 3 })]);
  });

  // Each inner line is price, discount in percent and quantity. In the second case 32 + 2 x 10 is
  // 52, 5 % of 32 saves 1.6, and 52 - 1.6 + 20 gives 70.4. In the third, 600 less 60 is 540, still
  // enough for free delivery.
  it.each([
    ["without discounts, delivery charged", [[40, null, 3]], { BAG_TOTAL: 120, BAG_SAVINGS: 0, DELIVERY_CHARGE: 20, TOTAL_AMOUNT: 140 }],
    [
      "with a product's own discount",
      [
        [32, 5, 1],
        [10, null, 2],
      ],
      { BAG_TOTAL: 52, BAG_SAVINGS: 1.6, DELIVERY_CHARGE: 20, TOTAL_AMOUNT: 70.4 },
    ],
    ["free delivery from the threshold", [[300, 10, 2]], { BAG_TOTAL: 600, BAG_SAVINGS: 60, DELIVERY_CHARGE: 0, TOTAL_AMOUNT: 540 }],
  ])("placeOrder records the bill %s, and getMyOrder answers it", async (_case, lines, bill) => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    const productData = [];
    for (const [price, discount, quantity] of lines) {
      // Each case makes its own products because those in `shop` have one fixed price and no
      // discount; a stock of 10 covers the largest quantity used, 3.
      const p = await insertRow(db, "PRODUCT_MASTER", {
        PRODUCT_NAME: "Billed",
        PRODUCT_PRICE: price,
        PRODUCT_DISCOUNT: discount,
        PRODUCT_STOCK: 10,
        DEL_MARK: true,
      });
      productData.push({ PRODUCT_ID: p.PRODUCT_ID, PRODUCT_QUANTITY: quantity });
    }
    await svc.d("placeOrder", order(String(me.id), { productData: JSON.stringify(productData) }), { cookie: me.cookie });
    const [placed] = JSON.parse(await svc.d("getMyOrder", { customerID: String(me.id), orderID: "" }, { cookie: me.cookie })) as Record<
      string,
      unknown
    >[];
    expect(placed).toMatchObject(bill);
  });

  it("addToCart keeps the product in the session customer's service-side cart", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    expect(await svc.d("addToCart", { productID: "5", quantity: 2, customerID: String(me.id), orderID: "" }, { cookie: me.cookie })).toBe(
      "[]",
    );
    // The empty orderID sent above must be stored as null, not as an empty string or 0.
    const cart = await db.query(`SELECT "PRODUCT_ID", "QUANTITY", "ORDER_ID" FROM "CART_DETAILS" WHERE "CUSTOMER_ID" = $1`, [me.id]);
    expect(cart.rows).toEqual([["5", "2", null]]);
  });

  // A negative, a zero, a fraction and an empty value share one message, and `%j` prints them as
  // JSON so that "" stays visible in the test's name.
  it.each([[-1000], [0], ["0.5"], [""]])("addToCart refuses the quantity %j with 400 and keeps nothing", async (quantity) => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    const res = await svc.post("addToCart", { productID: "5", quantity, customerID: String(me.id), orderID: "" }, { cookie: me.cookie });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { Message: string }).Message).toBe("The quantity must be a whole number of at least 1.");
    expect((await db.query(`SELECT 1 FROM "CART_DETAILS" WHERE "CUSTOMER_ID" = $1`, [me.id])).rows).toEqual([]);
  });

  describe("one tap, one order", () => {
    // For one customer the body is the same on every call, so two calls differ in their key alone.
    // The raw response is returned, since these tests need its status.
    const place = async (me: { id: number; cookie: string }, key: string) =>
      t().svc.post("placeOrder", order(String(me.id)), { cookie: me.cookie, headers: { "Idempotency-Key": key } });

    it("answers a repeated key as the first time and stores nothing new", async () => {
      const me = await signedInCustomer(t());
      const first = await place(me, "tap-1");
      const again = await place(me, "tap-1");
      expect([first.status, again.status]).toEqual([200, 200]);
      expect(await again.text()).toBe(await first.text());
      expect(await ordersOf(me.id)).toHaveLength(1);
      // The same body under a new key is a second order: it is the key, not the content, that
      // marks a repeat.
      expect((await place(me, "tap-2")).status).toBe(200);
      expect(await ordersOf(me.id)).toHaveLength(2);
    });

    it("refuses a key sent again with another order with 422, and keeps the first order alone", async () => {
      const { svc } = t();
      const me = await signedInCustomer(t());
      expect((await place(me, "reused")).status).toBe(200);
      // The key is kept with a hash of the request, so another basket under it is told apart and
      // refused instead of being answered with the first order's reply.
      const other = order(String(me.id), { productData: JSON.stringify([{ PRODUCT_ID: shop.second, PRODUCT_QUANTITY: 5 }]) });
      const res = await svc.post("placeOrder", other, { cookie: me.cookie, headers: { "Idempotency-Key": "reused" } });
      expect(res.status).toBe(422);
      expect(((await res.json()) as { Message: string }).Message).toBe(
        "This Idempotency-Key was sent before with another request. Please send it again with a new key.",
      );
      expect(await ordersOf(me.id)).toHaveLength(1);
      // The same order again, its ids written otherwise, is still the first one's repeat.
      const respelt = order(String(me.id), {
        productData: JSON.stringify([
          { PRODUCT_ID: `0${shop.first}`, PRODUCT_QUANTITY: "2" },
          { PRODUCT_ID: String(shop.second), PRODUCT_QUANTITY: 1 },
        ]),
      });
      // The padded id, the id as text and the quantity "2" hash like the first request because the
      // hash is taken from the members as read, with numbers turned to text. It therefore counts
      // as a repeat: 200 and no second order.
      expect((await svc.post("placeOrder", respelt, { cookie: me.cookie, headers: { "Idempotency-Key": "reused" } })).status).toBe(200);
      expect(await ordersOf(me.id)).toHaveLength(1);
    });

    it("makes one order of two requests at once with one key", async () => {
      const me = await signedInCustomer(t());
      // Three requests leave before any answer is awaited. Whichever takes the key first does the
      // work; the others wait for its transaction to end and then give the same reply.
      const answers = await Promise.all([place(me, "double-tap"), place(me, "double-tap"), place(me, "double-tap")]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(await ordersOf(me.id)).toHaveLength(1);
    });

    // The first request is held inside its order's write with the key taken, so that the second
    // waits for the key for certain; it must then see the first one's request as committed.
    it.runIf(engine.name === "server")("refuses with 422 a key reused with another order while the first is under way", async () => {
      const { svc, url } = t();
      const me = await signedInCustomer(t());
      // The lock needs a connection of its own, held open across both requests and apart from
      // those the service uses.
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      try {
        // EXCLUSIVE mode stops writes to the table but still lets plain reads through, so the
        // first request gets as far as storing its order and waits there with its key already
        // taken.
        await holder.query(`BEGIN; LOCK TABLE "ORDER_DETAILS" IN EXCLUSIVE MODE`);
        // Not awaited, because it cannot finish before the COMMIT below; awaiting it here would
        // hang the test.
        const first = place(me, "held");
        // The second is sent only once the first holds the key, or either could take it first.
        await untilWaitingOnLocks(holder, 1);
        const other = order(String(me.id), { city: "Sangli" });
        const second = svc.post("placeOrder", other, { cookie: me.cookie, headers: { "Idempotency-Key": "held" } });
        // Two waits mean that the first request is stuck on the table and the second on the key.
        // Committing sooner could let the first finish before the second arrives, and the overlap
        // would go untested.
        await untilWaitingOnLocks(holder, 2);
        // This frees the table: the first request stores its order and commits, which lets the
        // second go on. It then finds the hash of an order for another city and is refused with
        // 422.
        await holder.query("COMMIT");
        expect([(await first).status, (await second).status]).toEqual([200, 422]);
      } finally {
        // Closing the connection also drops the lock if an expectation or a wait failed before the
        // COMMIT; otherwise later tests would hang on their own orders.
        await holder.end();
      }
      expect(await ordersOf(me.id)).toHaveLength(1);
    });

    it("keeps the keys of two customers apart, and a key for a day only", async () => {
      const { db } = t();
      const me = await signedInCustomer(t());
      const other = await signedInCustomer(t());
      await place(me, "shared");
      await place(other, "shared");
      expect([(await ordersOf(me.id)).length, (await ordersOf(other.id)).length]).toEqual([1, 1]);
      // The key's date is moved back instead of waiting; 25 hours is just past the day for which a
      // key holds, so the same key now places a new order.
      await db.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "KEY_DATE" = now() - interval '25 hours' WHERE "CUSTOMER_ID" = $1`, [me.id]);
      await place(me, "shared");
      expect(await ordersOf(me.id)).toHaveLength(2);
    });

    it("names the order each key placed, a key past a day naming its new order, and sweeps the customer's other keys past a day", async () => {
      const { db } = t();
      const me = await signedInCustomer(t());
      await place(me, "lapsing");
      await place(me, "reclaimed");
      // Both keys are aged, but only one is sent again, so that one request shows both outcomes:
      // its own key is taken anew and the other is swept.
      await db.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "KEY_DATE" = now() - interval '25 hours' WHERE "CUSTOMER_ID" = $1`, [me.id]);
      await place(me, "reclaimed");
      const keys = await db.query(
        `SELECT "IDEMPOTENCY_KEY", "ORDER_ID"::text, "KEY_DATE" > now() - interval '1 hour' FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1`,
        [me.id],
      );
      const orders = await ordersOf(me.id);
      expect(orders).toHaveLength(3);
      // One row is left of the two. It names the third order, the one just placed, and its date is
      // fresh again, where "t" is the text of a true boolean.
      expect(keys.rows).toEqual([["reclaimed", orders[2].ORDER_ID, "t"]]);
    });

    it("does the work again when the first request with the key was refused", async () => {
      const { svc } = t();
      const me = await signedInCustomer(t());
      const refused = await svc.post("placeOrder", order(String(me.id), { city: "M".repeat(51) }), {
        cookie: me.cookie,
        headers: { "Idempotency-Key": "retry" },
      });
      expect(refused.status).toBe(400);
      // `place` sends the valid city, so its hash differs from the refused request's. Had the
      // refusal kept the key, this would answer 422; the 200 shows that the key was left free.
      expect((await place(me, "retry")).status).toBe(200);
      expect(await ordersOf(me.id)).toHaveLength(1);
    });

    // Both keys lie just outside the rule: 201 characters against a limit of 200, and a space,
    // which comes right before the first character allowed.
    it.each([["a".repeat(201)], ["with space"]])("refuses the key %j with 400", async (key) => {
      const me = await signedInCustomer(t());
      expect((await place(me, key)).status).toBe(400);
      expect(await ordersOf(me.id)).toEqual([]);
    });
  });
});
