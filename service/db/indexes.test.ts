/*
 * Asks PostgreSQL for query plans and checks by name that the expected index appears in them. The
 * first group discourages sequential scans, which shows whether an index can serve the lookup. Two
 * further tests leave the planner its normal choice, so they load 20,000 rows and refresh the
 * statistics first, then also run the statement and check its result. The last one reads the
 * system catalogue for unique indexes.
 */
import { describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { useDatabase } from "../testing/tables.js";

describe.each(engines())("indexes on the $name engine", (engine) => {
  const db = useDatabase(engine);

  // With sequential scans ruled out the plan shows whether an index can serve the lookup at all.
  it.each([
    { lookup: `SELECT 1 FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" ILIKE '%para%'`, index: "IX_PRODUCT_MASTER_PRODUCT_NAME_TRGM" },
    {
      lookup: `SELECT 1 FROM "SUB_CATEGORY_MASTER" WHERE "SUB_CATEGORY_NAME" ILIKE '%tab%'`,
      index: "IX_SUB_CATEGORY_MASTER_SUB_CATEGORY_NAME_TRGM",
    },
    { lookup: `SELECT 1 FROM "PRODUCT_MASTER" WHERE "SUB_CATEGORY_ID" = 1`, index: "IX_PRODUCT_MASTER_SUB_CATEGORY_ID" },
    { lookup: `SELECT 1 FROM "PRODUCT_MASTER" WHERE "PRODUCT_DEALER_ID" = 1`, index: "IX_PRODUCT_MASTER_PRODUCT_DEALER_ID" },
    {
      lookup: `SELECT "PRODUCT_IMAGE_PATH" FROM "PRODUCT_IMAGES" WHERE "PRODUCT_ID" = 1 ORDER BY "PRODUCT_IMAGE_ID" LIMIT 1`,
      index: "IX_PRODUCT_IMAGES_PRODUCT_ID",
    },
    { lookup: `SELECT 1 FROM "PRODUCT_FEATURE" WHERE "PRODUCT_ID" = 1`, index: "IX_PRODUCT_FEATURE_PRODUCT_ID" },
    { lookup: `SELECT 1 FROM "SUB_CATEGORY_MASTER" WHERE "CATEGORY_ID" = 1`, index: "IX_SUB_CATEGORY_MASTER_CATEGORY_ID" },
    { lookup: `SELECT 1 FROM "PRODUCT_ORDERS" WHERE "ORDER_ID" = 1`, index: "IX_PRODUCT_ORDERS_ORDER_ID" },
    { lookup: `SELECT 1 FROM "PRODUCT_ORDERS" WHERE "PRODUCT_ID" = 1`, index: "IX_PRODUCT_ORDERS_PRODUCT_ID" },
    { lookup: `SELECT 1 FROM "ORDER_DETAILS" WHERE "CUSTOMER_ID" = '1'`, index: "IX_ORDER_DETAILS_CUSTOMER_ID" },
    { lookup: `SELECT 1 FROM "CART_DETAILS" WHERE "CUSTOMER_ID" = 1 AND "PRODUCT_ID" = 2`, index: "IX_CART_DETAILS_CUSTOMER_ID" },
    { lookup: `SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_USER_NAME" = 'asha'`, index: "IX_CUSTOMER_MASTER_CUSTOMER_USER_NAME" },
    { lookup: `SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_SPONSOR_ID" = 1`, index: "IX_CUSTOMER_MASTER_CUSTOMER_SPONSOR_ID" },
    {
      lookup: `SELECT count(*) FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = 9876543210 AND "DEL_MARK"`,
      index: "IX_CUSTOMER_MASTER_LIVE_MOBILE_NO",
    },
    { lookup: `SELECT 1 FROM "MEMBER_COMMISSION" WHERE "MEMBER_COMMISSION_TO_MEMBER_ID" = 1`, index: "IX_MEMBER_COMMISSION_STATEMENT" },
    {
      lookup: `SELECT 1 FROM "MEMBER_WALLET_REQUEST" WHERE "MEMBER_WALLET_REQUEST_CUSTOMER_ID" = 1`,
      index: "IX_MEMBER_WALLET_REQUEST_CUSTOMER_ID",
    },
    { lookup: `SELECT 1 FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = 1`, index: "IX_MEMBER_RECHARGE_MASTER_STATEMENT" },
    {
      lookup: `SELECT * FROM "getWalletStatement"(1, 30, NULL, NULL, NULL)`,
      index: "IX_MEMBER_COMMISSION_STATEMENT",
    },
  ])("$index serves $lookup", async ({ lookup, index }) => {
    const plan = await db().transaction(async (tx) => {
      // SET LOCAL lasts until the transaction ends and must share a connection with the EXPLAIN,
      // hence the transaction. The setting only makes sequential scans look very costly, so a
      // lookup no index can serve still gets a plan, and the check below fails.
      await tx.query(`SET LOCAL enable_seqscan = off`);
      return (await tx.query(`EXPLAIN ${lookup}`)).rows.map((r) => r[0]).join("\n");
    });
    // EXPLAIN quotes names with capitals, and the closing quote keeps a longer index name from
    // matching. In the getWalletStatement case the index shows only if PostgreSQL inlines the
    // function; otherwise the plan is a bare function scan.
    expect(plan).toContain(`"${index}"`);
  });

  // As registration counts a number's live accounts, its digits bound as text, among many
  // customers: the planner picks the index by itself.
  it("serves the count of a mobile number's live accounts among many customers", async () => {
    // Every tenth customer is closed: 9000000007 belongs to a live one and counts 1, 9000000010 to
    // a closed one and counts 0.
    await db().query(
      `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_USER_NAME", "CUSTOMER_SPONSOR_ID")
       SELECT 'Member ' || n, LOCALTIMESTAMP, n % 10 <> 0, 9000000000 + n, 'member-' || n, 0 FROM generate_series(1, 20000) n`,
    );
    // Without fresh statistics the planner would guess at the new rows, and its choice of index
    // would prove little.
    await db().exec(`ANALYZE "CUSTOMER_MASTER"`);
    const count = `SELECT count(*) AS "ACCOUNTS" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1 AND "DEL_MARK"`;
    const plan = (await db().query(`EXPLAIN ${count}`, ["9000000007"])).rows.map((r) => r[0]).join("\n");
    expect(plan).toContain(`"IX_CUSTOMER_MASTER_LIVE_MOBILE_NO"`);
    expect(plan).not.toMatch(/Seq Scan/);
    expect((await db().query(count, ["9000000007"])).rows).toEqual([["1"]]);
    expect((await db().query(count, ["9000000010"])).rows).toEqual([["0"]]);
  });

  // As claiming a key sweeps the customer's keys past a day, among many of the last day.
  it("sweeps a customer's lapsed idempotency keys without reading those of the last day", async () => {
    await db().query(
      `INSERT INTO "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "IDEMPOTENCY_KEY") SELECT n % 4, 'key-' || n FROM generate_series(1, 20000) n`,
    );
    await db().query(
      `INSERT INTO "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "IDEMPOTENCY_KEY", "KEY_DATE") VALUES (1, 'lapsed', now() - interval '2 days')`,
    );
    await db().exec(`ANALYZE "ORDER_IDEMPOTENCY_KEY"`);
    const sweep = `DELETE FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1 AND "KEY_DATE" < now() - interval '1 day'`;
    // Plain EXPLAIN does not run the DELETE, so the lapsed key is still there for the real sweep
    // below.
    const plan = (await db().query(`EXPLAIN ${sweep}`, [1])).rows.map((r) => r[0]).join("\n");
    expect(plan).toContain(`"IX_ORDER_IDEMPOTENCY_KEY_CUSTOMER_DATE"`);
    // A `Filter:` line would mean that rows are fetched and then discarded; its absence shows that
    // customer and date are both conditions of the index search.
    expect(plan).not.toMatch(/Seq Scan|Filter:/);
    await db().query(sweep, [1]);
    const left = await db().query(
      `SELECT count(*), count(*) FILTER (WHERE "IDEMPOTENCY_KEY" = 'lapsed') FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = 1`,
    );
    // The 20,000 keys spread evenly over customers 0 to 3, so customer 1 keeps 5,000 recent ones
    // and loses just the lapsed key.
    expect(left.rows).toEqual([["5000", "0"]]);
  });

  it("adds no unique index beside the primary keys", async () => {
    // A unique constraint is backed by such an index too, so adding one would also fail here.
    const r = await db().query(`SELECT indexrelid::regclass::text FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid
                                 WHERE c.relnamespace = 'public'::regnamespace AND i.indisunique AND NOT i.indisprimary`);
    expect(r.rows).toEqual([]);
  });
});
