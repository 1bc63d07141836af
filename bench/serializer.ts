// The envelope writer beside JSON.stringify of the same rows as a PostgreSQL driver hands them
// over, and beside the envelope as it was built before (the row-list text, then escaped whole).
// Interleaved rounds, so that a machine busy with other work slows every writer alike.
// The writers are the build's (dist/service, as `npm run bench` makes it) when there is one, as
// the service runs them. BENCH_ROWS sets the size of the product list (default 20,000),
// BENCH_ROUNDS the rounds.
import { existsSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { openDatabase, type Result } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { getDealerProducts } from "../service/db/procedures.js";
import { fillCatalogue } from "../service/testing/bigCatalogue.js";
import { driverObjects } from "./driverRows.js";
import { fixed, printTable, timingFigures } from "./measure.js";

const BUILT = path.resolve("dist/service/platform/ConnectionFactory.js");
const fromBuild = existsSync(BUILT);
const { ConnectionFactory, rowListEnvelope } = (await import(
  fromBuild ? pathToFileURL(BUILT).href : "../service/platform/ConnectionFactory.js"
)) as typeof import("../service/platform/ConnectionFactory.js");

const ROWS = Number(process.env.BENCH_ROWS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const CALLS_PER_ROUND = 5;

async function productList(): Promise<Result> {
  const db = await openDatabase("");
  try {
    await migrate(db, "bench-admin");
    await fillCatalogue(db, ROWS);
    return await getDealerProducts(db, { dealerID: null, fromdate: null, toDate: null, productID: null, subCategoryID: null });
  } finally {
    await db.close();
  }
}

const list = await productList();
const driverRows = driverObjects(list);
const writers: [string, () => unknown][] = [
  ["envelope, one pass", () => rowListEnvelope(list).envelope],
  ["envelope, text then escaped (before)", () => Buffer.from(JSON.stringify({ d: ConnectionFactory.ConvertDataTabletoString(list) }))],
  ["JSON.stringify, driver rows", () => JSON.stringify(driverRows)],
  ["JSON.stringify, driver rows, encoded", () => Buffer.from(JSON.stringify(driverRows))],
];
const samples = writers.map((): number[] => []);
for (let round = 0; round < ROUNDS; round++)
  writers.forEach(([, write], w) => {
    for (let call = 0; call < CALLS_PER_ROUND; call++) {
      const started = performance.now();
      write();
      samples[w].push(performance.now() - started);
    }
  });
const figures = samples.map(timingFigures);
const base = figures[2];
printTable(
  `Row serializer ${fromBuild ? "as built" : "from its sources"} on ${list.rows.length} product rows, ${ROUNDS} interleaved rounds of ${CALLS_PER_ROUND} (ms per list; goal: one pass ≤ 0.70 of JSON.stringify of the driver rows by mean and by median)`,
  ["writer", "mean", "p50", "÷ stringify by mean", "÷ stringify by p50"],
  writers.map(([label], w) => [
    label,
    fixed(figures[w].mean, 2),
    fixed(figures[w].p50, 2),
    fixed(figures[w].mean / base.mean, 2),
    fixed(figures[w].p50 / base.p50, 2),
  ]),
);
console.log(`\nEnvelope bytes: ${rowListEnvelope(list).envelope.length}`);
