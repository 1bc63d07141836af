/*
 * Runs the same routine several times at once on the server engine and checks that the calls
 * neither mix their rows nor lose each other's changes. Orders and registrations are started
 * together with Promise.all, with values derived from the customer's number, so a row that lands
 * with the wrong owner shows. The acceptance test instead forces its overlap with a held row lock
 * and waits, through pg_stat_activity, until both calls are blocked.
 */
import { setTimeout as pause } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { insertRows, objects, useDatabase } from "../testing/tables.js";
import { acceptUserOrder, customerRegistration, placeOrder } from "./procedures.js";

// Real parallel connections exist only on a server; the embedded engine runs one call at a time.
const [server] = engines().filter((e) => e.name === "server");

/** Waits until `count` statements of this database wait for a lock. */
async function blockedStatements(db: Database, count: number): Promise<void> {
  // Limiting the count to the current database keeps lock waits in other databases of the same
  // server out of it.
  const waiting = `SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`;
  // The loop has no limit of its own: fewer than `count` blocked statements keep it polling until
  // the test times out.
  while (Number((await db.query(waiting)).rows[0]?.[0]) < count) await pause(5);
}

describe.skipIf(!server)("simultaneous calls on the PostgreSQL server", () => {
  const db = useDatabase(server);

  it("twenty orders placed at once each keep their own lines", async () => {
    const customers = Array.from({ length: 20 }, (_, i) => i + 1);
    // Promise.all keeps the input order, so the first id belongs to customer 1 whichever
    // transaction commits first.
    const ids = await Promise.all(
      customers.map((k) =>
        db().transaction((tx) =>
          placeOrder(tx, {
            mobileNo: 9000000000 + k,
            email: `c${k}@example.in`,
            city: "Miraj",
            pinCode: "416410",
            customerID: k,
            paymentStatus: 1,
            productsData: [
              { PRODUCT_ID: 1000 + k, PRODUCT_QUANTITY: k },
              { PRODUCT_ID: 2000 + k, PRODUCT_QUANTITY: 1 },
            ],
          }),
        ),
      ),
    );
    expect(new Set(ids).size).toBe(20);
    const lines = objects(
      await db().query(
        `SELECT o."ORDER_ID", o."CUSTOMER_ID", array_agg(l."PRODUCT_ID" || 'x' || l."PRODUCT_QUANTITY" ORDER BY l."PRODUCT_ORDER_ID") AS lines
           FROM "ORDER_DETAILS" o JOIN "PRODUCT_ORDERS" l ON l."ORDER_ID" = o."ORDER_ID"
          GROUP BY o."ORDER_ID", o."CUSTOMER_ID"`,
      ),
    );
    const byOrder = new Map(lines.map((row) => [Number(row.ORDER_ID), row]));
    // Customer 3 must get {1003x3,2003x1}: the product ids and the first quantity carry the
    // customer's number, and the lines are aggregated in the order of their ids.
    expect(ids.map((id) => byOrder.get(id))).toEqual(
      customers.map((k) => ({ ORDER_ID: expect.any(String), CUSTOMER_ID: String(k), lines: `{${1000 + k}x${k},${2000 + k}x1}` })),
    );
  });

  it("two acceptances at once from status 2 give status 4 and lower the stock once", async () => {
    await insertRows(db(), "PRODUCT_MASTER", [{ PRODUCT_NAME: "Paracetamol", DEL_MARK: true, PRODUCT_STOCK: 10 }]);
    await insertRows(db(), "ORDER_DETAILS", [{ CUSTOMER_ID: "1", ORDER_STATUS: 2 }]);
    await insertRows(db(), "PRODUCT_ORDERS", [{ ORDER_ID: 1, PRODUCT_ID: 1, PRODUCT_QUANTITY: 3 }]);
    // A third connection holds the order row until both acceptances wait for it, so they truly meet.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked = (): void => undefined;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    // Not awaited here, because the transaction ends only after `release()`; waiting for it now
    // would hang the test.
    const holder = db().transaction(async (tx) => {
      await tx.query(`SELECT 1 FROM "ORDER_DETAILS" WHERE "ORDER_ID" = 1 FOR UPDATE`);
      locked();
      await held;
    });
    // The acceptances may start only once the row lock is taken, or one could finish before the
    // lock exists.
    await holding;
    const accepts = Promise.all([acceptUserOrder(db(), { orderID: 1 }), acceptUserOrder(db(), { orderID: 1 })]);
    await blockedStatements(db(), 2);
    release();
    await Promise.all([holder, accepts]);
    const [state] = objects(await db().query(`SELECT o."ORDER_STATUS", p."PRODUCT_STOCK" FROM "ORDER_DETAILS" o, "PRODUCT_MASTER" p`));
    // Both acceptances move the status, from 2 to 4, but the stock falls by 3 only once, from 10
    // to 7; a second deduction would leave 4.
    expect(state).toEqual({ ORDER_STATUS: "4", PRODUCT_STOCK: "7" });
  });

  it("registrations at once each credit their own chain", async () => {
    const sponsors = Array.from({ length: 10 }, (_, i) => i + 1);
    await insertRows(db(), "LEVEL_MASTER", [
      { LEVEL_NUMBER: 1, LEVEL_AMOUNT: 10, LEVEL_STATUS: true },
      { LEVEL_NUMBER: 2, LEVEL_AMOUNT: 20, LEVEL_STATUS: true },
    ]);
    await insertRows(
      db(),
      "CUSTOMER_MASTER",
      // Live members: a sponsor must be one.
      sponsors.map((k) => ({ CUSTOMER_NAME: `Sponsor ${k}`, CUSTOMER_SPONSOR_ID: 0, DEL_MARK: true })),
    );
    const registered = await Promise.all(
      sponsors.map(async (k) => {
        const r = await customerRegistration(db(), {
          name: `Member of ${k}`,
          dob: null,
          address: null,
          mobileNo: 9000000000 + k,
          email: null,
          gender: null,
          userName: `m${k}`,
          password: "hash",
          customerID: k,
        });
        return { sponsor: k, id: Number(objects(r)[0]?.CUSTOMER_ID) };
      }),
    );
    const credits = objects(
      await db().query(
        `SELECT "MEMBER_COMMISSION_FROM_MEMBER_ID" AS "from",
                string_agg("MEMBER_COMMISSION_TO_MEMBER_ID" || '@' || "MEMBER_COMMISSION_LEVEL", ' ' ORDER BY "MEMBER_COMMISSION_LEVEL") AS paid
           FROM "MEMBER_COMMISSION" GROUP BY "MEMBER_COMMISSION_FROM_MEMBER_ID"`,
      ),
    );
    const paidFor = new Map(credits.map((row) => [Number(row.from), row.paid]));
    // Level 1 pays the newcomer and level 2 the sponsor: if sponsor 1's member gets id 11, the
    // text is `11@1 1@2`. Which id a newcomer gets depends on timing, so it is read from the
    // returned row.
    expect(registered.map(({ id }) => paidFor.get(id))).toEqual(registered.map(({ id, sponsor }) => `${id}@1 ${sponsor}@2`));
    expect(new Set(registered.map(({ id }) => id)).size).toBe(10);
  });
});
