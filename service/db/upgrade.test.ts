import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RUPEES_PER_WALLET_UNIT } from "../../common/walletRate.js";
import { hashPassword } from "../accounts/passwords.js";
import type { Database } from "../platform/database.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { objects } from "../testing/tables.js";
import { migrate } from "./migrate.js";
import {
  customerRegistration,
  getCustomerDashboard,
  getWalletStatement,
  gerOrderProducts,
  placeOrder,
  prepaidMobileRecharge,
} from "./procedures.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));
// The numbered files as they were when the database kept only file names and routines lived in
// them: the state of every database made until then.
const LEGACY = path.join(HERE, "testing", "legacy");

/** The migrator of that time: each numbered file not yet recorded, run once and recorded by name
 *  alone, and the back-office account of a new database. `upTo` stops after that file, as a
 *  database made by an older version stopped. */
async function legacyMigrate(db: Database, upTo = "999"): Promise<void> {
  const files = readdirSync(LEGACY)
    .filter((n) => /^\d{3}_[\w-]+\.sql$/.test(n) && n.slice(0, 3) <= upTo)
    .sort();
  await db.transaction(async (tx) => {
    await tx.query(
      `CREATE TABLE IF NOT EXISTS "SCHEMA_VERSION" ("FILE_NAME" text PRIMARY KEY, "APPLIED_AT" timestamp NOT NULL DEFAULT now())`,
    );
    for (const file of files) {
      await tx.exec(readFileSync(path.join(LEGACY, file), "utf8"));
      await tx.query(`INSERT INTO "SCHEMA_VERSION" ("FILE_NAME") VALUES ($1)`, [file]);
    }
    await tx.query(
      `INSERT INTO "ADMIN_MASTER" ("ADMIN_ID", "ADMIN_USER_NAME", "DEL_MARK", "ADMIN_PASSWORD") VALUES (3, 'ADMIN', true, $1)`,
      [await hashPassword(TEST_ADMIN_PASSWORD)],
    );
    await tx.query(`SELECT setval(pg_get_serial_sequence('"ADMIN_MASTER"', 'ADMIN_ID'), 3)`);
  });
}

// What makes up the schema, each as sorted lines: anything that differs between two databases
// shows as a differing line. Objects of extensions are left out (the same extension, its own).
const NOT_OF_EXTENSION = (oid: string): string => `NOT EXISTS (SELECT 1 FROM pg_depend e WHERE e.objid = ${oid} AND e.deptype = 'e')`;
const CATALOGUE: Record<string, string> = {
  columns: `SELECT c.relname || '.' || a.attname || ' ' || a.attnum || ' ' || format_type(a.atttypid, a.atttypmod) || ' ' || a.attnotnull
                   || ' ' || a.attidentity::text || ' ' || coalesce(pg_get_expr(d.adbin, d.adrelid), '')
              FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
              LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
             WHERE c.relnamespace = 'public'::regnamespace AND c.relkind IN ('r', 'v', 'c') AND a.attnum > 0 AND NOT a.attisdropped`,
  relations: `SELECT c.relname || ' ' || c.relkind::text FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace AND ${NOT_OF_EXTENSION("c.oid")}`,
  constraints: `SELECT conrelid::regclass || ' ' || conname || ' ' || pg_get_constraintdef(oid) FROM pg_constraint
                 WHERE connamespace = 'public'::regnamespace`,
  indexes: `SELECT indexdef FROM pg_indexes WHERE schemaname = 'public'`,
  views: `SELECT viewname || ': ' || definition FROM pg_views WHERE schemaname = 'public'`,
  triggers: `SELECT pg_get_triggerdef(oid) FROM pg_trigger WHERE NOT tgisinternal AND tgrelid::regclass::text NOT LIKE 'pg_%'`,
  types: `SELECT typname || ' ' || typtype::text FROM pg_type t WHERE typnamespace = 'public'::regnamespace AND ${NOT_OF_EXTENSION("t.oid")}`,
  routines: `SELECT pg_get_functiondef(p.oid) FROM pg_proc p WHERE pronamespace = 'public'::regnamespace AND ${NOT_OF_EXTENSION("p.oid")}`,
  comments: `SELECT c.relname || '.' || coalesce(a.attname, '') || ' ' || d.description
               FROM pg_description d JOIN pg_class c ON c.oid = d.objoid AND d.classoid = 'pg_class'::regclass
               LEFT JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = d.objsubid
              WHERE c.relnamespace = 'public'::regnamespace`,
  extensions: `SELECT extname FROM pg_extension`,
};

async function schemaOf(db: Database): Promise<Record<string, string[]>> {
  const parts = await Promise.all(
    Object.entries(CATALOGUE).map(async ([part, sql]) => [part, (await db.query(sql)).rows.map((r) => r[0] ?? "").sort()] as const),
  );
  return Object.fromEntries(parts);
}

// The tables the rows below go into, all made by the first numbered files.
const KEPT_TABLES = [
  "CUSTOMER_MASTER",
  "LEVEL_MASTER",
  "MEMBER_COMMISSION",
  "PRODUCT_MASTER",
  "ORDER_DETAILS",
  "PRODUCT_ORDERS",
  "MEMBER_RECHARGE_MASTER",
];

async function rowsOf(db: Database): Promise<Record<string, string>> {
  const tables = await Promise.all(
    KEPT_TABLES.map(async (t) => [t, JSON.stringify((await db.query(`SELECT * FROM "${t}" ORDER BY 1`)).rows)] as const),
  );
  return Object.fromEntries(tables);
}

/** A sponsor and a member registered under them (each is paid the first level, the sponsor the
 *  second level of the member too), a product and the member's order of it, and a recharge from
 *  the sponsor's wallet. */
async function fill(db: Database): Promise<{ sponsor: number; order: number }> {
  await db.query(`INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT") VALUES (1, 10.25), (2, 5.10)`);
  const register = async (userName: string, sponsor: number | null): Promise<number> => {
    const r = await customerRegistration(db, {
      name: `Name of ${userName}`,
      dob: "1990-01-01",
      address: "Miraj",
      mobileNo: "9876543210",
      email: `${userName}@example.com`,
      gender: "F",
      userName,
      password: "hash",
      customerID: sponsor,
    });
    return Number(objects(r)[0]?.CUSTOMER_ID);
  };
  const sponsor = await register("sponsor", null);
  const member = await register("member", sponsor);
  const product = await db.query(
    `INSERT INTO "PRODUCT_MASTER" ("PRODUCT_NAME", "DEL_MARK", "PRODUCT_PRICE") VALUES ('Syrup', true, 120) RETURNING "PRODUCT_ID"`,
  );
  const order = await db.transaction((tx) =>
    placeOrder(tx, {
      mobileNo: "9876543210",
      email: "member@example.com",
      city: "Miraj",
      pinCode: "416410",
      customerID: member,
      paymentStatus: 0,
      productsData: [{ PRODUCT_ID: product.rows[0]?.[0] ?? null, PRODUCT_QUANTITY: 2 }],
    }),
  );
  await prepaidMobileRecharge(db, {
    rechargeType: "Prepaid",
    rechargeNumber: "9876543210",
    rechargeOperator: "JIO",
    rechargeAmount: "4.00",
    memberID: sponsor,
  });
  return { sponsor, order };
}

const checksumOf = (file: string): string =>
  createHash("sha256")
    .update(readFileSync(path.join(HERE, file)))
    .digest("hex");

describe.each(engines())("upgrading a database made before checksums and routine files on the $name engine", (engine) => {
  let fresh: Awaited<ReturnType<typeof engine.fresh>>;
  let freshSchema: Record<string, string[]>;
  beforeAll(async () => {
    fresh = await engine.fresh();
    freshSchema = await schemaOf(fresh.db);
  });
  afterAll(() => fresh.dispose());

  it.each([
    ["made by every numbered file of that time", undefined],
    ["made before the wallet statement's pending mark", "080"],
    ["made before the catalogue version moved at commit", "072"],
  ])("a database %s keeps its rows and ends with the schema of a new one", async (_made, upTo) => {
    const legacy = await engine.fresh({ migrate: false });
    try {
      await legacyMigrate(legacy.db, upTo);
      const { sponsor, order } = await fill(legacy.db);
      const rows = await rowsOf(legacy.db);

      expect(await migrate(legacy.db, undefined)).toBe(false);

      expect(await rowsOf(legacy.db)).toEqual(rows);
      expect(await schemaOf(legacy.db)).toEqual(freshSchema);
      // Every numbered file of today is recorded with the checksum of its text.
      const recorded = objects(
        await legacy.db.query(`SELECT "FILE_NAME", "CHECKSUM" FROM "SCHEMA_VERSION" WHERE "FILE_NAME" NOT LIKE 'routines/%'`),
      );
      const today = readdirSync(HERE).filter((n) => /^\d{3}_.*\.sql$/.test(n));
      expect(Object.fromEntries(recorded.filter((r) => today.includes(r.FILE_NAME ?? "")).map((r) => [r.FILE_NAME, r.CHECKSUM]))).toEqual(
        Object.fromEntries(today.map((n) => [n, checksumOf(n)])),
      );

      // The routines of today read the rows of then: the commission, the order, the recharge
      // (its rupees worked out at the wallet rate, since it was recorded without them).
      const dashboard = objects(await getCustomerDashboard(legacy.db, { customerID: sponsor }))[0];
      expect([dashboard?.TOTAL_COMMISSION, dashboard?.WALLET_BALANCE]).toEqual(["15.35", "11.35"]);
      const statement = objects(
        await getWalletStatement(legacy.db, { customerID: sponsor, pageSize: 10, beforeAt: null, beforeRank: null, beforeID: null }),
      );
      expect(statement.map((r) => [r.ENTRY_KIND, r.ENTRY_AMOUNT, r.RECHARGE_RUPEES])).toEqual([
        ["RECHARGE", "-4.00", (4 * RUPEES_PER_WALLET_UNIT).toFixed(2)],
        ["COMMISSION", "5.10", null],
        ["COMMISSION", "10.25", null],
      ]);
      expect(objects(await gerOrderProducts(legacy.db, { orderID: order })).map((r) => [r.PRODUCT_NAME, r.PRODUCT_ORDER_QUANTITY])).toEqual(
        [["Syrup", "2"]],
      );
    } finally {
      await legacy.dispose();
    }
  });
});
