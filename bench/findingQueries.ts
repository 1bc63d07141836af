// The p50 of the spelling retry and of the same-composition listing on 50,000 products, on a
// PostgreSQL server (BENCH_DATABASE_URL, a user allowed to create databases), with their plans.
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/findingQueries.ts
import { openDatabase, type Queryable, type Result } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { similarlyNamedProducts } from "../service/catalogue/similarNames.js";
import { sameCompositionProducts } from "../service/catalogue/productFacts.js";
import { FACT_TITLES } from "../common/productFacts.js";
import { printPlans } from "./plans.js";

const PRODUCTS = 50_000;
/** Products share a composition in groups of this many, as makers of one generic do. */
const PER_COMPOSITION = 5;
const RUNS = 200;
/**
 * The product insert picks from this with 1 + n % 10, so it needs ten entries: a missing one would
 * make the whole product name NULL.
 */
const WORDS = ["Paracetamol", "Ibuprofen", "Cetirizine", "Amoxicillin", "Vitamin", "Omega", "Zinc", "Calcium", "Aspirin", "Pantoprazole"];

const url = process.env.BENCH_DATABASE_URL;
if (!url) {
  console.log("Set BENCH_DATABASE_URL to a PostgreSQL server: the figures are the server's.");
  process.exit(0);
}

/** The statement text and values a query function sends, without running it. */
function statementOf(run: (q: Queryable) => Promise<Result>): [string, unknown[]] {
  // Read back without awaiting, so the query function must send its statement before it first
  // awaits; if it sends several, the last one is kept.
  let sent: [string, unknown[]] = ["", []];
  const recorder: Queryable = {
    query: (sql, params = []) => {
      sent = [sql, [...params]];
      return Promise.resolve({ columns: [], rows: [] });
    },
    exec: () => Promise.resolve(),
  };
  void run(recorder);
  return sent;
}

const scratch = await scratchDatabase(url, "tovira_finding");
const db = await openDatabase(scratch.url);
try {
  await migrate(db, "bench-admin-password");
  await db.query(
    `INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "DEL_MARK", "CATEGORY_ID") SELECT 'Sub-category ' || n, true, 1 FROM generate_series(1, 500) n`,
  );
  // Row n = 12345 becomes "Omega 445 mg Tablets 12345": PostgreSQL arrays count from 1, so 12345 %
  // 10 = 5 picks the sixth word. Every fiftieth row gets DEL_MARK false, and those all carry the
  // first word.
  await db.query(
    `INSERT INTO "PRODUCT_MASTER" ("PRODUCT_NAME", "DEL_MARK", "PRODUCT_DATE", "PRODUCT_PRICE", "PRODUCT_STOCK", "PRODUCT_DEALER_ID", "SUB_CATEGORY_ID")
     SELECT ($2::text[])[1 + n % 10] || ' ' || (100 + n % 400) || ' mg Tablets ' || n, n % 50 <> 0, now(), 20 + n % 480, n % 30, 1, 1 + n % 500
       FROM generate_series(1, $1::int) n`,
    [PRODUCTS, WORDS],
  );
  // Integer division forms the groups: product IDs 12345 to 12349 all give "Compound 2469 500 mg".
  // The other four titles get a value of their own per product.
  await db.query(
    `INSERT INTO "PRODUCT_FEATURE" ("FEATURE_TITLE", "FEATURE_NAME", "PRODUCT_ID")
     SELECT t.title, CASE WHEN t.title = $1 THEN 'Compound ' || ("PRODUCT_ID" / $2) || ' 500 mg' ELSE 'Value ' || "PRODUCT_ID" END, "PRODUCT_ID"
       FROM "PRODUCT_MASTER", (VALUES ($1), ('Pack size'), ('Storage'), ('Prescription needed'), ('Manufacturer')) t(title)`,
    [FACT_TITLES.composition, PER_COMPOSITION],
  );
  await db.query(
    `INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_IMAGE_PATH", "PRODUCT_ID") SELECT 'p/' || "PRODUCT_ID" || '.jpg', "PRODUCT_ID" FROM "PRODUCT_MASTER"`,
  );
  // Gives the planner statistics on the rows just loaded; without them it could choose plans from
  // default estimates.
  await db.exec(`ANALYZE`);

  // Runs are awaited one after another, so each time is the latency a single caller sees.
  const p50 = async (label: string, run: (i: number) => Promise<Result>): Promise<void> => {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      rows += (await run(i)).rows.length;
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    // Needs times sorted: with 200 runs, 0.5 reads index 99 and 0.95 index 189.
    const at = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
    console.log(`${label}: p50 ${at(0.5)} ms, p95 ${at(0.95)} ms (${RUNS} runs, ${(rows / RUNS).toFixed(1)} rows each)`);
  };
  console.log(`${PRODUCTS} products, ${PRODUCTS * 5} feature rows, a composition per ${PER_COMPOSITION} products`);
  const typos = ["paracetmol", "ibuprofin", "cetrizine", "amoxicilin", "pantoprazol"];
  await p50("similarity search (getSimilarProducts)", (i) => similarlyNamedProducts(db, { term: typos[i % typos.length] }));
  // The step of 241 spreads the 200 runs over different products, from 1 to 47960, so no run
  // repeats an earlier one's product.
  await p50("same composition (getSameCompositionProducts)", (i) => sameCompositionProducts(db, { productID: 1 + ((i * 241) % PRODUCTS) }));

  // Statements are captured from the query functions themselves, so the plans shown are for the
  // SQL that was timed.
  await printPlans(scratch.url, [
    { label: "similarity search for paracetmol", sql: statementOf((q) => similarlyNamedProducts(q, { term: "paracetmol" })) },
    { label: "same composition of product 12345", sql: statementOf((q) => sameCompositionProducts(q, { productID: 12345 })) },
  ]);
} finally {
  // Closed first, because PostgreSQL refuses a plain drop of a database that still has
  // connections.
  await db.close();
  await scratch.drop();
}
