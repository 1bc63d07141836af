/*
 * Drives the order and prescription procedures on a real database and reads back the status steps,
 * the stock and the request's state they leave. The operator's name travels as a setting of the
 * transaction, so a call made outside `asOperator` is recorded without a name. Refusals are
 * recognised by their SQLSTATE code, not by their message. The last suite builds a database from
 * the numbered files below 110, adds orders, and then migrates with the full schema to see which
 * steps the old orders are given.
 */
import { cpSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/tempFolder.js";
import { migrate } from "./migrate.js";
import type { Database, Queryable } from "../platform/database.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { insertRow, insertRows, objects, useDatabase } from "../testing/tables.js";
import { acceptUserOrder, answerPrescriptionRequest, cancelUserOrder, markPrescriptionRequestSeen, placeOrder } from "./procedures.js";

/**
 * PostgreSQL's code for no_data_found, expected here when an ID matches no row.
 */
const NO_DATA = "P0002";
/**
 * PostgreSQL's code for check_violation, expected here when the row exists but the change is not
 * allowed.
 */
const CHECK = "23514";

/**
 * Places an order for 2 of product 1 and gives its ID. The tests that use it insert that product
 * first with `withProduct`.
 */
function order(db: Database): Promise<number> {
  return db.transaction((tx) =>
    placeOrder(tx, {
      mobileNo: 9876543210,
      email: "a@b.in",
      city: "Miraj",
      pinCode: "416410",
      customerID: 7,
      paymentStatus: 1,
      productsData: [{ PRODUCT_ID: 1, PRODUCT_QUANTITY: 2 }],
    }),
  );
}

/** Runs `work` as the named operator, the way an operator's command names itself. */
function asOperator<T>(db: Database, name: string, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // The last argument, true, limits the setting to this transaction, so the name cannot leak
    // into a later call. `work` must therefore use the `tx` it is given: on another connection the
    // name would not be set.
    await tx.query(`SELECT set_config('tovira.operator', $1, true)`, [name]);
    return work(tx);
  });
}

/**
 * Rows come in the order of their step IDs. The time is reduced to a flag so that whole rows can
 * be compared with fixed values; `<=` also accepts a step made at this very instant.
 */
async function steps(db: Database, orderID: number) {
  return objects(
    await db.query(
      `SELECT "ORDER_STATUS", "OPERATOR_NAME", "STEPPED_AT" <= LOCALTIMESTAMP AS "IN_THE_PAST"
         FROM "ORDER_STATUS_STEP" WHERE "ORDER_ID" = $1 ORDER BY "ORDER_STATUS_STEP_ID"`,
      [orderID],
    ),
  );
}

const stockOf = async (db: Database) => objects(await db.query(`SELECT "PRODUCT_STOCK" FROM "PRODUCT_MASTER" WHERE "PRODUCT_ID" = 1`))[0];

describe.each(engines())("order status steps and prescription answers on the $name engine", (engine) => {
  // `db` is a function, so it is called inside the tests and not while the suite is being defined.
  const db = useDatabase(engine);
  // The stock of 10 is the base for the later checks: 8 after a completed order of 2, still 10
  // after a cancelled one.
  const withProduct = () =>
    insertRows(db(), "PRODUCT_MASTER", [
      { PRODUCT_ID: 1, PRODUCT_NAME: "Paracetamol", DEL_MARK: true, PRODUCT_STOCK: 10, PRODUCT_PRICE: 40 },
    ]);

  it("records the placing, each acceptance with its operator, and the stock falls once at done", async () => {
    await withProduct();
    const id = await order(db());
    // Accepted outside `asOperator`, which is why step 2 is expected with a null operator.
    await acceptUserOrder(db(), { orderID: id });
    await asOperator(db(), "Asha", (tx) => acceptUserOrder(tx, { orderID: id }));
    await asOperator(db(), "Ravi", (tx) => acceptUserOrder(tx, { orderID: id }));
    expect(await steps(db(), id)).toEqual([
      { ORDER_STATUS: "1", OPERATOR_NAME: null, IN_THE_PAST: "t" },
      { ORDER_STATUS: "2", OPERATOR_NAME: null, IN_THE_PAST: "t" },
      { ORDER_STATUS: "3", OPERATOR_NAME: "Asha", IN_THE_PAST: "t" },
      { ORDER_STATUS: "4", OPERATOR_NAME: "Ravi", IN_THE_PAST: "t" },
    ]);
    // 10 - 2 = 8. Three acceptances that each took the quantity would leave 4.
    expect(await stockOf(db())).toEqual({ PRODUCT_STOCK: "8" });
  });

  it("keeps the step's time as the database's local clock of its transaction, like the order's date", async () => {
    await withProduct();
    // The order and its step are read in the transaction that made them, and the database itself
    // compares the two times, so equality is exact and no time is converted on the way.
    const same = await db().transaction(async (tx) => {
      const id = await placeOrder(tx, {
        mobileNo: 1,
        email: "",
        city: "",
        pinCode: "",
        customerID: 7,
        paymentStatus: 1,
        productsData: [{ PRODUCT_ID: 1, PRODUCT_QUANTITY: 1 }],
      });
      return objects(
        await tx.query(
          `SELECT s."STEPPED_AT" = o."ORDER_DATE" AS "SAME" FROM "ORDER_STATUS_STEP" s JOIN "ORDER_DETAILS" o USING ("ORDER_ID") WHERE o."ORDER_ID" = $1`,
          [id],
        ),
      );
    });
    expect(same).toEqual([{ SAME: "t" }]);
  });

  // An order starts at status 1 and each acceptance adds one, so these rows try to cancel at
  // statuses 1, 2 and 3. Only the last is refused.
  it.each([
    { accepted: 0, refused: undefined },
    { accepted: 1, refused: undefined },
    { accepted: 2, refused: CHECK },
  ])("cancels an order accepted $accepted times unless it is done", async ({ accepted, refused }) => {
    await withProduct();
    const id = await order(db());
    for (let i = 0; i < accepted; i++) await acceptUserOrder(db(), { orderID: id });
    // Started once here and awaited in both branches below, so a rejection is handled whichever
    // case runs.
    const cancelling = asOperator(db(), "Asha", (tx) => cancelUserOrder(tx, { orderID: id }));
    if (refused) {
      await expect(cancelling).rejects.toMatchObject({ code: refused });
      // The refused cancellation must not leave its step behind: status 0 is the cancelled one.
      expect((await steps(db(), id)).map((s) => s.ORDER_STATUS)).not.toContain("0");
      return;
    }
    await cancelling;
    const recorded = await steps(db(), id);
    expect(recorded.at(-1)).toEqual({ ORDER_STATUS: "0", OPERATOR_NAME: "Asha", IN_THE_PAST: "t" });
    // One step for the placing, one for each acceptance and one for the cancellation. Accepted
    // once, that is statuses 1, 2, 0: three rows.
    expect(recorded).toHaveLength(accepted + 2);
    // Once cancelled it stays so: accepting changes nothing, cancelling again is refused.
    await acceptUserOrder(db(), { orderID: id });
    await expect(cancelUserOrder(db(), { orderID: id })).rejects.toMatchObject({ code: CHECK });
    // The same count as before shows that the late acceptance and the refused second cancellation
    // added no step.
    expect(await steps(db(), id)).toHaveLength(accepted + 2);
    expect(await stockOf(db())).toEqual({ PRODUCT_STOCK: "10" });
  });

  it("refuses to cancel an unknown order", async () => {
    // No order is placed in this test, so the code must be the one for a missing row and not the
    // one for a forbidden change.
    await expect(cancelUserOrder(db(), { orderID: 999 })).rejects.toMatchObject({ code: NO_DATA });
  });

  it("records no step when a status is written again unchanged", async () => {
    await withProduct();
    const id = await order(db());
    // The order already has status 1, so the statement writes the same status next to a city that
    // does change. If any write to the row counted as a step, there would be two rows instead of
    // one.
    await db().query(`UPDATE "ORDER_DETAILS" SET "ORDER_STATUS" = 1, "CUSTOMER_CITY_NAME" = 'Sangli' WHERE "ORDER_ID" = $1`, [id]);
    expect(await steps(db(), id)).toHaveLength(1);
  });

  describe("prescription requests", () => {
    // Inserts the request directly, without a status, so the starting state is the table's own
    // default. The ID comes back as text, hence `Number`.
    const request = async () =>
      Number(
        (
          await insertRow(db(), "PRESCRIPTION_REQUEST", {
            CUSTOMER_ID: 7,
            MEDICAL_ID: 1,
            MEDICINE_DETAIL: "Azithromycin 500",
            TRANSACTION_SLIP: "TransactionSlip/1.jpg",
          })
        ).PRESCRIPTION_REQUEST_ID,
      );
    // The two times are read as flags, since their exact values differ from run to run.
    const state = async (id: number) =>
      objects(
        await db().query(
          `SELECT "REQUEST_STATUS", "SEEN_AT" IS NOT NULL AS "SEEN", "STORE_ANSWER", "ANSWERED_AT" IS NOT NULL AS "ANSWERED", "ANSWERED_BY"
             FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = $1`,
          [id],
        ),
      )[0];

    it("goes from sent to seen to answered, keeping who answered, and an answer may be written again", async () => {
      const id = await request();
      expect(await state(id)).toEqual({ REQUEST_STATUS: "0", SEEN: "f", STORE_ANSWER: null, ANSWERED: "f", ANSWERED_BY: null });
      await markPrescriptionRequestSeen(db(), { requestID: id });
      expect(await state(id)).toMatchObject({ REQUEST_STATUS: "1", SEEN: "t" });
      await asOperator(db(), "Asha", (tx) => answerPrescriptionRequest(tx, { requestID: id, answer: "Ready for pickup at 6 pm." }));
      expect(await state(id)).toEqual({
        REQUEST_STATUS: "2",
        SEEN: "t",
        STORE_ANSWER: "Ready for pickup at 6 pm.",
        ANSWERED: "t",
        ANSWERED_BY: "Asha",
      });
      // Seeing it again never takes an answered request back.
      await markPrescriptionRequestSeen(db(), { requestID: id });
      // Written outside `asOperator`, so ANSWERED_BY goes from "Asha" to null: the name belongs to
      // the latest answer, not to the first.
      await answerPrescriptionRequest(db(), { requestID: id, answer: "Delivered tomorrow." });
      expect(await state(id)).toEqual({
        REQUEST_STATUS: "2",
        SEEN: "t",
        STORE_ANSWER: "Delivered tomorrow.",
        ANSWERED: "t",
        ANSWERED_BY: null,
      });
    });

    it("answers a request never marked seen as seen too", async () => {
      const id = await request();
      // Goes straight from status 0 to 2, and the seen time has to be filled in on the way.
      await answerPrescriptionRequest(db(), { requestID: id, answer: "In stock." });
      expect(await state(id)).toMatchObject({ REQUEST_STATUS: "2", SEEN: "t" });
    });

    // Each call is a function of the ID because neither the request nor the database is there yet
    // when this table is built. An answer of spaces alone counts as empty.
    it.each([
      { what: "an empty answer", call: (id: number) => answerPrescriptionRequest(db(), { requestID: id, answer: "  " }), code: CHECK },
      { what: "no answer", call: (id: number) => answerPrescriptionRequest(db(), { requestID: id, answer: null }), code: CHECK },
      {
        what: "an answer to an unknown request",
        // The request just inserted has the newest ID, so the one after it belongs to no row.
        call: (id: number) => answerPrescriptionRequest(db(), { requestID: id + 1, answer: "x" }),
        code: NO_DATA,
      },
      { what: "seeing an unknown request", call: (id: number) => markPrescriptionRequestSeen(db(), { requestID: id + 1 }), code: NO_DATA },
    ])("refuses $what and changes nothing", async ({ call, code }) => {
      const id = await request();
      await expect(call(id)).rejects.toMatchObject({ code });
      // For the unknown IDs this looks at the neighbouring request, which must not have been
      // touched instead.
      expect(await state(id)).toMatchObject({ REQUEST_STATUS: "0", STORE_ANSWER: null });
    });
  });
});

describe.each(engines())("orders made before their steps were recorded, on the $name engine", (engine) => {
  it("are given a placed step at their order time and their later status at the upgrade", async () => {
    const sqlDir = path.dirname(fileURLToPath(import.meta.url));
    const before = tempFolder("schema-before-steps");
    // Names are compared as text: "109_x.sql" sorts before "110", while "110_x.sql" sorts after it
    // because it is longer with the same start. So 110 and everything later stay out.
    for (const name of readdirSync(sqlDir).filter((n) => /^\d{3}_.*\.sql$/.test(n) && n < "110"))
      cpSync(path.join(sqlDir, name), path.join(before, name));
    // These are the current routine files, so the second migration finds their checksums already
    // recorded and skips them.
    cpSync(path.join(sqlDir, "routines"), path.join(before, "routines"), { recursive: true });
    const { db, dispose } = await engine.fresh({ migrate: false });
    try {
      await migrate(db, TEST_ADMIN_PASSWORD, before);
      for (const [id, status] of [
        [1, 1],
        [2, 3],
        [3, null],
      ] as const) {
        // The row is written directly, and its fixed date is what the check below looks for in the
        // steps.
        await insertRow(db, "ORDER_DETAILS", { ORDER_ID: id, CUSTOMER_ID: "7", ORDER_DATE: "2024-03-05 09:15", ORDER_STATUS: status });
      }
      // Files are recorded by name and not by folder, so the ones already applied from the copy
      // are recognised here and only those from 110 on run.
      await migrate(db, TEST_ADMIN_PASSWORD);
      const steps = objects(
        await db.query(
          `SELECT "ORDER_ID", "ORDER_STATUS", "STEPPED_AT" = '2024-03-05 09:15' AS "AT_ORDER_TIME", "OPERATOR_NAME"
             FROM "ORDER_STATUS_STEP" ORDER BY "ORDER_ID", "ORDER_STATUS_STEP_ID"`,
        ),
      );
      // Order 2 gets its placing and its present status 3, with no step made up for the 2 it must
      // have passed. Order 3 shows that a null status counts as different from 1; a plain `<>` in
      // SQL would give null there and lose the row.
      expect(steps).toEqual([
        { ORDER_ID: "1", ORDER_STATUS: "1", AT_ORDER_TIME: "t", OPERATOR_NAME: null },
        { ORDER_ID: "2", ORDER_STATUS: "1", AT_ORDER_TIME: "t", OPERATOR_NAME: null },
        { ORDER_ID: "2", ORDER_STATUS: "3", AT_ORDER_TIME: "f", OPERATOR_NAME: null },
        { ORDER_ID: "3", ORDER_STATUS: "1", AT_ORDER_TIME: "t", OPERATOR_NAME: null },
        { ORDER_ID: "3", ORDER_STATUS: null, AT_ORDER_TIME: "f", OPERATOR_NAME: null },
      ]);
    } finally {
      await dispose();
    }
  });
});
