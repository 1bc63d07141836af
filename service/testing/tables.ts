import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Database, Result } from "../database.js";
import type { Engine } from "./engines.js";

export type Row = Record<string, string | null>;

/** The rows of a result as objects keyed by column name (every value as the database's text). */
export function objects(result: Result): Row[] {
  return result.rows.map((row) => Object.fromEntries(result.columns.map((c, i) => [c.name, row[i]])));
}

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
  "PRODUCT_ORDERS",
  "CART_DETAILS",
  "LEVEL_MASTER",
  "MEMBER_COMMISSION",
  "MEMBER_WALLET_REQUEST",
  "MEMBER_RECHARGE_MASTER",
];

/** One migrated database per engine for the whole file, emptied before each test so that every
 *  test starts from the seed rows with identities back at 1. */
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
  });
  const db = (): Database => {
    if (!current) throw new Error("the database is not open yet");
    return current.db;
  };
  return db;
}
