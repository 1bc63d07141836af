/*
 * Checks the database that `engine.fresh()` delivers: columns, keys, table types, defaults, seed
 * rows and value limits, and then how `migrate` behaves on a second run and without a password.
 * Each engine gets one database, which the tests of its block share, so rows inserted by one test
 * stay for the next. The tests therefore depend on their order, above all those that count or list
 * rows of STATE_MASTER. Only the last test makes a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { verifyPassword } from "../accounts/passwords.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { migrate, MissingAdminPasswordError } from "./migrate.js";

// The stored shape of a few tables, column by column: name, type, nullability.
const EXPECTED: Record<string, string[]> = {
  ADMIN_MASTER: ["ADMIN_ID integer NO", "ADMIN_USER_NAME text NO", "DEL_MARK boolean NO", "ADMIN_PASSWORD character varying(255) NO"],
  CUSTOMER_MASTER: [
    "CUSTOMER_ID integer NO",
    "CUSTOMER_NAME text YES",
    "CUSTOMER_DATE timestamp without time zone YES",
    "DEL_MARK boolean YES",
    "CUSTOMER_MOBILE_NO numeric(10,0) YES",
    "CUSTOMER_EMAIL_ID character varying(100) YES",
    "CUSTOMER_ADDRESS text YES",
    "CUSTOMER_GENDER character varying(10) YES",
    "CUSTOMER_BIRTHDATE timestamp without time zone YES",
    "CUSTOMER_USER_NAME character varying(50) YES",
    "CUSTOMER_PASSWORD character varying(255) YES",
    "CUSTOMER_SPONSOR_ID integer YES",
  ],
  PRODUCT_MASTER: [
    "PRODUCT_ID integer NO",
    "PRODUCT_NAME text YES",
    "PRODUCT_DESCRIPTION text YES",
    "DEL_MARK boolean YES",
    "PRODUCT_DATE timestamp without time zone YES",
    "PRODUCT_PRICE numeric(10,0) YES",
    "PRODUCT_DISCOUNT double precision YES",
    "PRODUCT_STOCK numeric(10,0) YES",
    "PRODUCT_COMPANY_NAME text YES",
    "PRODUCT_SERVICE text YES",
    "PRODUCT_DEALER_ID integer YES",
    "SUB_CATEGORY_ID integer YES",
    "PRODUCT_DESKTOP_STATUS boolean YES",
  ],
  ORDER_DETAILS: [
    "ORDER_ID integer NO",
    "CUSTOMER_ID character varying(10) YES",
    "ORDER_DATE timestamp without time zone YES",
    "DEL_MARK boolean YES",
    "ORDER_PAYMENT_STATUS integer YES",
    "ORDER_STATUS integer YES",
    "CUSTOMER_MOBILE_NO numeric(18,0) YES",
    "CUSTOMER_EMAIL_ID character varying(100) YES",
    "CUSTOMER_CITY_NAME character varying(50) YES",
    "CUSTOMER_POSTAL_CODE character varying(50) YES",
    "ORDER_GENERATED_ID text YES",
  ],
  MEMBER_RECHARGE_MASTER: [
    "MEMBER_RECHARGE_ID bigint NO",
    "MEMBER_RECHARGE_TYPE text YES",
    "MEMBER_RECHARGE_NUMBER text YES",
    "MEMBER_RECHARGE_OPERATOR text YES",
    "MEMBER_RECHARGE_AMOUNT numeric(12,2) YES",
    "MEMBER_RECHARGE_DATETIME timestamp without time zone YES",
    "MEMBER_RECHARGE_STATUS bigint YES",
    "MEMBER_ID bigint YES",
    "ORDER_ID text YES",
  ],
  Browsedetails: [
    "Browseid character varying(10) NO",
    "Prodtid character varying(10) NO",
    "Date timestamp without time zone NO",
    "Delmark integer NO",
    "Custid character varying(10) NO",
    "Machineid character varying(10) NO",
  ],
};

/**
 * Constraint names by table. They follow no single pattern, so each is written out and can't be
 * derived from its table's name.
 */
const PRIMARY_KEYS: Record<string, string> = {
  ADMIN_MASTER: "PK_Admindetails",
  CUSTOMER_MASTER: "PK_Customerdetails",
  DEALER_MASTER: "PK_Dealerdetails",
  MEDICAL_MASTER: "PK_Medicaldetails",
  CATEGORY_MASTER: "PK_Category",
  SUB_CATEGORY_MASTER: "PK_Subcategory",
  PRODUCT_MASTER: "PK_Productdetails",
  PRODUCT_IMAGES: "PK_PRODUCT_IMAGES",
  PRODUCT_FEATURE: "PK_PRODUCT_FEATURE",
  ORDER_DETAILS: "PK_Orderdetails",
  PRODUCT_ORDERS: "PK_PRODUCT_ORDERS",
  CART_DETAILS: "PK_Cartdetails",
  DELIVERY_DETAILS: "PK_Deliverydetails",
  PAYMENT_DETAILS: "PK_Paymentdetails",
  LEVEL_MASTER: "PK_LEVEL_MASTER",
  MEMBER_WALLET_REQUEST: "PK_MEMBER_WALLET_REQUEST",
  MEMBER_RECHARGE_MASTER: "PK_MEMBER_RECHARGE_MASTER",
  STATE_MASTER: "PK_Statemaster",
  DISTRICT_MASTER: "PK_Districtmaster",
  CITY_MASTER: "PK_Citymaster",
  COUPON_MASTER: "PK_Coupndetails",
  Browsedetails: "PK_Browsedetails",
  Carddetails: "PK_Carddetails",
  Photodetails: "PK_Photodetails",
  Reviewandcomment: "PK_Reviewandcomment",
};

/**
 * Gives one text per column, such as "CUSTOMER_MOBILE_NO numeric(10,0) YES". `format_type` with
 * the type modifier supplies the length or precision, and `format('%I')` quotes the table name,
 * without which PostgreSQL would fold its capitals to lower case and not find the table.
 */
async function columnsOf(db: Database, table: string): Promise<string[]> {
  const r = await db.query(
    `SELECT column_name || ' ' || format_type(a.atttypid, a.atttypmod) || ' ' || c.is_nullable
       FROM information_schema.columns c
       JOIN pg_attribute a ON a.attrelid = format('%I', c.table_name)::regclass AND a.attname = c.column_name
      WHERE c.table_schema = 'public' AND c.table_name = $1 ORDER BY c.ordinal_position`,
    [table],
  );
  return r.rows.map((row) => row[0] as string);
}

describe.each(engines())("schema on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  // Runs once per engine, not once per test, which is why inserted rows carry over.
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
  });
  // The arrow function looks `dispose` up when it runs. Passed directly, it would still be
  // undefined, as `beforeAll` assigns it later.
  afterAll(() => dispose());

  it.each(Object.entries(EXPECTED))("%s has its columns in stored order with types and nullability", async (table, cols) => {
    // Compares the lists in order, so a column that moved fails just like one that changed its
    // type.
    expect(await columnsOf(db, table)).toEqual(cols);
  });

  it("names every primary key as declared", async () => {
    const r = await db.query(
      `SELECT rel.relname, con.conname FROM pg_constraint con JOIN pg_class rel ON rel.oid = con.conrelid
        WHERE con.contype = 'p' AND rel.relnamespace = 'public'::regnamespace`,
    );
    // A table has at most one primary key, so the table name can serve as the key without losing a
    // row.
    const found = Object.fromEntries(r.rows.map((row) => [row[0], row[1]]));
    // Passes over keys of tables that `PRIMARY_KEYS` doesn't list, but a listed one that is absent
    // or renamed fails.
    expect(found).toMatchObject(PRIMARY_KEYS);
    // For this table only the existence of a primary key is required, not its name.
    expect(found.MEMBER_COMMISSION).toBeTruthy();
  });

  it("has the three table types and the two defaults", async () => {
    // Every table has a composite row type of its own. The inner query on relkind 'c' keeps only
    // types created as such.
    const types = await db.query(
      `SELECT typname FROM pg_type WHERE typtype = 'c' AND typrelid IN
         (SELECT oid FROM pg_class WHERE relkind = 'c') ORDER BY typname`,
    );
    expect(types.rows.map((r) => r[0])).toEqual(["ORDER_PRODUCTS_TABLE", "PRODUCT_FEATURES", "PRODUCT_IMAGE"]);
    // Both inserts leave the status column out, so the values read below can only come from the
    // defaults. Each table must be empty before, as exactly one row is expected.
    await db.query(`INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT") VALUES (1, 10)`);
    await db.query(`INSERT INTO "MEMBER_WALLET_REQUEST" ("MEMBER_WALLET_REQUEST_AMOUNT") VALUES (5)`);
    expect((await db.query(`SELECT "LEVEL_STATUS" FROM "LEVEL_MASTER"`)).rows).toEqual([["t"]]);
    expect((await db.query(`SELECT "MEMBER_WALLET_REQUEST_STATUS" FROM "MEMBER_WALLET_REQUEST"`)).rows).toEqual([["0"]]);
  });

  it("holds the seed rows, the admin only as a hash, and identities continue after them", async () => {
    // Expects the seeded row alone, so this must run before the insert of a second state further
    // down.
    expect((await db.query(`SELECT * FROM "STATE_MASTER"`)).rows).toEqual([["1", "Maharshtra", "2021-11-05 15:34:13.243", "t"]]);
    expect((await db.query(`SELECT * FROM "DISTRICT_MASTER"`)).rows).toEqual([["1", "Sangli", "2021-11-05 15:34:23.973", "t", "1"]]);
    expect((await db.query(`SELECT * FROM "CITY_MASTER"`)).rows).toEqual([["1", "Miraj", "2021-11-05 15:34:38.543", "t", "1", "416410"]]);
    const admin = await db.query(`SELECT "ADMIN_ID", "ADMIN_USER_NAME", "DEL_MARK", "ADMIN_PASSWORD" FROM "ADMIN_MASTER"`);
    expect(admin.rows[0].slice(0, 3)).toEqual(["3", "ADMIN", "t"]);
    // The stored value must not contain the password as plain text, and the next line shows that
    // it still verifies against it.
    expect(admin.rows[0][3]).not.toContain(TEST_ADMIN_PASSWORD);
    expect(await verifyPassword(TEST_ADMIN_PASSWORD, admin.rows[0][3])).toBe(true);

    // Rows inserted with explicit ids don't advance an identity sequence by themselves. The seeded
    // admin has id 3, so a 4 here shows that the sequence was moved past it.
    const next = await db.query(
      `INSERT INTO "ADMIN_MASTER" ("ADMIN_USER_NAME", "DEL_MARK", "ADMIN_PASSWORD") VALUES ('second', true, 'x') RETURNING "ADMIN_ID"`,
    );
    expect(next.rows).toEqual([["4"]]);
    // Likewise 2 follows the seeded 1. This row stays in the shared database and is counted again
    // in the test of the second start.
    const state = await db.query(`INSERT INTO "STATE_MASTER" ("STATE_NAME") VALUES ('Goa') RETURNING "STATE_ID"`);
    expect(state.rows).toEqual([["2"]]);
  });

  // Both values are one past the limit: 101 characters for a column of 100, and 11 digits for
  // numeric(10,0).
  it.each([
    ["an e-mail of 101 characters", `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_EMAIL_ID") VALUES ($1)`, "a".repeat(101)],
    ["an 11-digit mobile number", `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_MOBILE_NO") VALUES ($1)`, "12345678901"],
  ])("rejects %s", async (_what, sql, value) => {
    // Class 22 is PostgreSQL's group of data errors, which covers both text that is too long and
    // numbers out of range.
    await expect(db.query(sql, [value])).rejects.toMatchObject({ code: expect.stringMatching(/^22/) });
  });

  // The column is numeric and keeps a value, not its digits, so "0987654321" reads back with nine
  // digits.
  it("stores a mobile number with a leading zero without it", async () => {
    const r = await db.query(`INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_MOBILE_NO") VALUES ($1) RETURNING "CUSTOMER_MOBILE_NO"`, [
      "0987654321",
    ]);
    expect(r.rows).toEqual([["987654321"]]);
  });

  it("applies the schema once: a second start changes nothing", async () => {
    const before = await db.query(`SELECT "FILE_NAME" FROM "SCHEMA_VERSION" ORDER BY 1`);
    // No password is needed once the schema is in place. False reports that nothing was applied.
    expect(await migrate(db, undefined)).toBe(false);
    const after = await db.query(`SELECT "FILE_NAME" FROM "SCHEMA_VERSION" ORDER BY 1`);
    expect(after.rows).toEqual(before.rows);
    // The two rows are the seeded state and the one inserted by the seed test. Seeding again would
    // have added to them or failed.
    expect((await db.query(`SELECT count(*) FROM "STATE_MASTER"`)).rows).toEqual([["2"]]);
  });

  it("refuses to create a new database without the back-office password", async () => {
    // A database of its own, left without a schema, because the shared one is already migrated and
    // would not ask for the password.
    const bare = await engine.fresh({ migrate: false });
    try {
      await expect(migrate(bare.db, undefined)).rejects.toBeInstanceOf(MissingAdminPasswordError);
      // The refusal must leave no CUSTOMER_MASTER behind, so a later start with a password still
      // meets a database without it.
      const tables = await bare.db.query(`SELECT count(*) FROM pg_tables WHERE tablename = 'CUSTOMER_MASTER'`);
      expect(tables.rows).toEqual([["0"]]);
    } finally {
      // `afterAll` releases only the shared database, so this one is released here even when an
      // expectation fails.
      await bare.dispose();
    }
  });
});
