// The wallet statement of a member with 10,000 commission rows: the SQL time of its first page
// and of a page deep in the history, beside the balance sum, as the database reports it
// (EXPLAIN ANALYZE execution time), and whether the page is read through the statement index.
import type { Database } from "../service/platform/database.js";
import { fixed, printTable } from "./measure.js";

/**
 * Must leave the statement at least 5,000 entries long, because the deep page below starts from
 * the key of entry 5,000 and reading that key fails when no such row exists.
 */
const COMMISSIONS = 10_000;
const PAGE = 30;
const TARGET_MS = 20;
const INDEX = "IX_MEMBER_COMMISSION_STATEMENT";

interface Planned {
  ms: number;
  plan: string;
}

/**
 * ANALYZE makes PostgreSQL really run the statement, so the figure is measured and not estimated.
 * "Execution Time" leaves out planning and the trip to the client. The plan is kept as raw JSON
 * text so that an index name can be searched in it.
 */
async function explained(db: Database, sql: string, params: unknown[]): Promise<Planned> {
  const { rows } = await db.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params);
  const [root] = JSON.parse(String(rows[0][0])) as [{ "Execution Time": number }];
  return { ms: root["Execution Time"], plan: String(rows[0][0]) };
}

/**
 * Runs go one after another so that they don't compete with each other. The plan returned is that
 * of the first run only.
 */
async function timed(db: Database, sql: string, params: unknown[], runs: number): Promise<{ p50: number; p95: number; plan: string }> {
  const samples: Planned[] = [];
  for (let i = 0; i < runs; i++) samples.push(await explained(db, sql, params));
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  // Picks a sample by rank without interpolating: with 50 runs, p50 is index 25 and p95 is
  // floor(47.5) = 47, the third slowest. The clamp keeps q = 1 inside the array.
  const at = (q: number): number => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
  return { p50: at(0.5), p95: at(0.95), plan: samples[0].plan };
}

/** Adds a member credited 10,000 times (as the level walk writes its rows), with a few top-ups and
 *  recharges, and prints the statement's SQL times. */
export async function statementFigures(db: Database, onServer: boolean): Promise<void> {
  const { rows } = await db.query(
    `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_USER_NAME", "CUSTOMER_SPONSOR_ID")
     VALUES ('Statement Member', LOCALTIMESTAMP, true, 'statement-member', 0) RETURNING "CUSTOMER_ID"`,
  );
  const member = Number(rows[0][0]);
  // Rows lie 7 minutes apart, so 10,000 of them reach back about 48 days, and 1 + g % 10 spreads
  // them over levels 1 to 10.
  await db.query(
    `INSERT INTO "MEMBER_COMMISSION" ("MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_TYPE_ID", "MEMBER_COMMISSION_TRIMED_AMOUNT",
       "MEMBER_COMMISSION_DATE", "MEMBER_COMMISSION_AMOUNT", "MEMBER_COMMISSION_TDS_AMOUNT", "MEMBER_COMMISSION_ADMIN_CHARGES_AMOUNT",
       "MEMBER_COMMISSION_NET_AMOUNT", "MEMBER_COMMISSION_FROM_MEMBER_ID", "MEMBER_COMMISSION_LEVEL")
     SELECT $1, 1, 0, LOCALTIMESTAMP - g * interval '7 minutes', 2.5, 0, 0, 2.5, $1, 1 + g % 10 FROM generate_series(1, $2) g`,
    [member, COMMISSIONS],
  );
  // g % 2 alternates the status, giving 20 requests of each kind over 120 days.
  await db.query(
    `INSERT INTO "MEMBER_WALLET_REQUEST" ("MEMBER_WALLET_REQUEST_AMOUNT", "MEMBER_WALLET_REQUEST_DATE", "MEMBER_WALLET_REQUEST_CUSTOMER_ID", "MEMBER_WALLET_REQUEST_STATUS")
     SELECT 100, LOCALTIMESTAMP - g * interval '3 days', $1, g % 2 FROM generate_series(1, 40) g`,
    [member],
  );
  await db.query(
    `INSERT INTO "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_TYPE", "MEMBER_RECHARGE_NUMBER", "MEMBER_RECHARGE_OPERATOR", "MEMBER_RECHARGE_AMOUNT",
       "MEMBER_RECHARGE_DATETIME", "MEMBER_RECHARGE_STATUS", "MEMBER_ID", "ORDER_ID")
     SELECT 'Prepaid', '9876543210', 'JIO', 14, LOCALTIMESTAMP - g * interval '2 days', 0, $1, 'BENCH-' || g FROM generate_series(1, 60) g`,
    [member],
  );
  // Refreshes the planner's statistics after the bulk inserts; with stale row counts it could
  // choose another plan and the timings would mislead.
  await db.exec(`ANALYZE`);

  const page = `SELECT * FROM "getWalletStatement"($1, $2, $3, $4, $5)`;
  // Asks for 5,000 entries and skips 4,999, which leaves the last one. Its key splits at "|" into
  // the three values that continue the statement from there; the first page passes nulls instead.
  const deepKey = (await db.query(`SELECT "ENTRY_KEY" FROM "getWalletStatement"($1, 5000, NULL, NULL, NULL) OFFSET 4999`, [member]))
    .rows[0][0];
  const [at, rank, id] = String(deepKey).split("|");
  const runs = 50;
  const first = await timed(db, page, [member, PAGE, null, null, null], runs);
  const deep = await timed(db, page, [member, PAGE, at, rank, id], runs);
  const balance = await timed(db, `SELECT * FROM "funGetWalletBalance"($1)`, [member], runs);
  // A plain text search of the plan. PostgreSQL shows the scans inside a SQL function only when it
  // expands the function into the calling query, so "no" can also mean that this did not happen.
  const usesIndex = first.plan.includes(INDEX);
  printTable(
    `Wallet statement of a member with ${COMMISSIONS} commission rows (${onServer ? "PostgreSQL server" : "embedded engine"}; ms of SQL, ${runs} runs)`,
    ["query", "p50", "p95", `reads ${INDEX}`],
    [
      [`first page of ${PAGE}`, fixed(first.p50, 2), fixed(first.p95, 2), usesIndex ? "yes" : "no"],
      [`page after row 5,000`, fixed(deep.p50, 2), fixed(deep.p95, 2), deep.plan.includes(INDEX) ? "yes" : "no"],
      ["funGetWalletBalance", fixed(balance.p50, 2), fixed(balance.p95, 2), "-"],
    ],
  );
  // Judges the first page alone, by its p95 and not its median; the deep page and the balance are
  // printed for comparison.
  const met = first.p95 < TARGET_MS && usesIndex;
  console.log(
    `first page under ${TARGET_MS} ms of SQL with the plan on the index: ${met ? "met" : "NOT met"}${onServer ? "" : " (the target is for the PostgreSQL server: set BENCH_DATABASE_URL)"}`,
  );
}
