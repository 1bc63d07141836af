import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Database, Result } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import type { Engine } from "./engines.js";

export type Row = Record<string, string | null>;

/** The rows of a result as objects keyed by column name (every value as the database's text). */
export function objects(result: Result): Row[] {
  return rowsByName(result, ...result.columns.map((c) => c.name));
}

/** The columns of "PRODUCT_MASTER" in table order, with which the product lists of the procedures begin. */
export const PRODUCT_MASTER_COLUMNS = [
  "PRODUCT_ID",
  "PRODUCT_NAME",
  "PRODUCT_DESCRIPTION",
  "DEL_MARK",
  "PRODUCT_DATE",
  "PRODUCT_PRICE",
  "PRODUCT_DISCOUNT",
  "PRODUCT_STOCK",
  "PRODUCT_COMPANY_NAME",
  "PRODUCT_SERVICE",
  "PRODUCT_DEALER_ID",
  "SUB_CATEGORY_ID",
  "PRODUCT_DESKTOP_STATUS",
] as const;

/** Inserts one row into a table of the schema and gives it back as stored. Table and column names
 *  are constants of the calling test; the values are bound. */
export async function insertRow(db: Database, table: string, values: Record<string, unknown>): Promise<Row> {
  const names = Object.keys(values);
  const columns = names.map((n) => `"${n}"`).join(", ");
  const placeholders = names.map((_, i) => `$${i + 1}`).join(", ");
  const r = await db.query(`INSERT INTO "${table}" (${columns}) VALUES (${placeholders}) RETURNING *`, Object.values(values));
  const [row] = objects(r);
  if (!row) throw new Error(`no row inserted into ${table}`);
  return row;
}

/** Inserts rows one after the other, in list order. */
export async function insertRows(db: Database, table: string, rows: readonly Record<string, unknown>[]): Promise<void> {
  for (const values of rows) await insertRow(db, table, values);
}

// The tables that procedures write or that tests fill; the seeded places and accounts stay.
const WORK_TABLES = [
  "CUSTOMER_MASTER",
  "DEALER_MASTER",
  "MEDICAL_MASTER",
  "CATEGORY_MASTER",
  "SUB_CATEGORY_MASTER",
  "PRODUCT_MASTER",
  "PRODUCT_IMAGES",
  "PRODUCT_FEATURE",
  "ORDER_DETAILS",
  "ORDER_STATUS_STEP",
  "PRODUCT_ORDERS",
  "CART_DETAILS",
  "LEVEL_MASTER",
  "MEMBER_COMMISSION",
  "MEMBER_WALLET_REQUEST",
  "MEMBER_RECHARGE_MASTER",
  "PRESCRIPTION_REQUEST",
];

// The place tables start with one seeded row each, kept across tests.
const SEEDED_PLACES = [
  ["STATE_MASTER", "STATE_ID"],
  ["DISTRICT_MASTER", "DISTRICT_ID"],
  ["CITY_MASTER", "CITY_ID"],
] as const;

const resetToSeed = (table: string, key: string): string =>
  `DELETE FROM "${table}" WHERE "${key}" <> 1; SELECT setval(pg_get_serial_sequence('"${table}"', '${key}'), 1);`;

/** One migrated database per engine for the whole file, brought back before each test to the rows
 *  of a new database, identities included, so that every test starts alike. */
export function useDatabase(engine: Engine): () => Database {
  let current: Awaited<ReturnType<Engine["fresh"]>> | undefined;
  beforeAll(async () => {
    current = await engine.fresh();
  });
  afterAll(async () => {
    await current?.dispose();
  });
  beforeEach(async () => {
    await db().exec(`TRUNCATE ${WORK_TABLES.map((t) => `"${t}"`).join(", ")} RESTART IDENTITY CASCADE`);
    await db().exec(SEEDED_PLACES.map(([table, key]) => resetToSeed(table, key)).join("\n"));
  });
  const db = (): Database => {
    if (!current) throw new Error("the database is not open yet");
    return current.db;
  };
  return db;
}
