// The catalogue import's figures (`npx tsx bench/shopImport.ts [products]`, 50,000 by default):
// a catalogue file of that many products, one picture of its own each, imported by the shop's
// import, beside the same rows inserted by plain SQL statements into a fresh database. On the
// embedded engine in a temporary folder, or on a scratch database of BENCH_DATABASE_URL.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { dealerRegistration } from "../service/db/procedures.js";
import { migrate } from "../service/db/migrate.js";
import { openDatabase, type Database } from "../service/platform/database.js";
import { loadSettings } from "../service/platform/settings.js";
import { importCatalogue } from "../service/shop/catalogueImport.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { removeTempFolders, tempFolder } from "../service/testing/tempFolder.js";

const PRODUCTS = Number(process.argv[2] ?? 50_000);
/**
 * Both the catalogue file and the plain SQL spread the products over this many shelves, so the two
 * timings store the same shape of data.
 */
const SUB_CATEGORIES = 500;
const serverUrl = process.env.BENCH_DATABASE_URL;

interface Fresh {
  db: Database;
  dispose(): Promise<void>;
}

/**
 * Either way the schema is migrated before the database is handed over, so that work falls outside
 * the timings. `site` matters to the embedded engine alone, whose data goes in its `db` folder; an
 * unset or empty server URL selects that engine.
 */
async function freshDatabase(site: string): Promise<Fresh> {
  if (!serverUrl) {
    const db = await openDatabase(path.join(site, "db"));
    await migrate(db, "bench-admin");
    return { db, dispose: () => db.close() };
  }
  const scratch = await scratchDatabase(serverUrl, "tovira_import");
  const db = await openDatabase(scratch.url);
  await migrate(db, "bench-admin");
  return {
    db,
    async dispose() {
      // The connection closes before the drop, since PostgreSQL refuses a plain DROP DATABASE
      // while sessions are still connected to it.
      await db.close();
      await scratch.drop();
    },
  };
}

/**
 * Product 1234 goes on "Shelf 234". Called with 0 to 499 it gives each shelf's own name, which is
 * how the sub-category records and the products come to agree.
 */
const subCategoryOf = (i: number): string => `Shelf ${i % SUB_CATEGORIES}`;

/** The catalogue file and its pictures: each product a small picture of its own colour and number. */
async function writeCatalogue(folder: string): Promise<string> {
  // Not recursive: `folder` must exist already and must not yet hold a `pictures` folder, or this
  // throws.
  mkdirSync(path.join(folder, "pictures"));
  const lines = [JSON.stringify({ kind: "category", name: "Medicines" })];
  for (let s = 0; s < SUB_CATEGORIES; s++)
    lines.push(JSON.stringify({ kind: "subCategory", category: "Medicines", name: subCategoryOf(s) }));
  for (let i = 0; i < PRODUCTS; i++) {
    // The hue repeats every 360 products, so 5 and 365 share a colour; the number drawn on top
    // still tells their pictures apart.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320"><rect width="320" height="320" fill="hsl(${i % 360},60%,55%)"/><text x="20" y="180" font-size="64" fill="#fff">${i}</text></svg>`;
    await sharp(Buffer.from(svg))
      .jpeg({ quality: 80 })
      .toFile(path.join(folder, "pictures", `${i}.jpg`));
    // The formulas here are repeated in `plainSql` and must change together. Product 1234 has
    // price 10 + 234 = 244, stock 34, discount 14 and "Substance 234 500 mg".
    lines.push(
      JSON.stringify({
        kind: "product",
        key: `bench-${i}`,
        category: "Medicines",
        subCategory: subCategoryOf(i),
        name: `Product ${i}`,
        price: 10 + (i % 500),
        stock: i % 300,
        discount: i % 20,
        company: "Bench Labs",
        service: "Use as directed.",
        description: `The description of product ${i}.`,
        features: [
          { title: "Pack", name: "10 tablets" },
          { title: "Composition", name: `Substance ${i % 1000} 500 mg` },
        ],
        pictures: [`pictures/${i}.jpg`],
      }),
    );
  }
  const file = path.join(folder, "catalogue.jsonl");
  writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

/**
 * Runs on each fresh database before its products go in: `plainSql` writes dealer 1 as a literal
 * and counts on this registration having received that ID.
 */
async function addDealer(db: Database): Promise<void> {
  await dealerRegistration(db, {
    name: "Bench",
    shopName: "Bench Pharmacy",
    shopAddress: "1 Bench Road",
    mobileNo: "9876543210",
    email: "bench@example.com",
    officeNo: null,
    gender: null,
    status: true,
    userName: "bench",
    password: "locked",
  });
}

/** The peak resident memory while `work` runs, sampled every 50 ms. */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; seconds: number; peakMb: number }> {
  // Resident memory is the whole process's, so the peak includes whatever earlier steps still
  // hold, but not the memory of a separate PostgreSQL server.
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const started = performance.now();
  try {
    const value = await work();
    // The timer can't fire while synchronous work holds the event loop, so one more reading is
    // taken at the end.
    return { value, seconds: (performance.now() - started) / 1000, peakMb: Math.max(peak, process.memoryUsage().rss) / 2 ** 20 };
  } finally {
    // Cleared on failure too, as a running interval would keep the process alive.
    clearInterval(timer);
  }
}

/** The same rows by plain SQL: categories, products, features, pictures, in one transaction of
 *  a few set-based statements, the picture rows naming files already in place. */
async function plainSql(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // The next statement names category 1 as a literal, so this must be the first category in the
    // database.
    await tx.query(
      `INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK") VALUES ('Medicines', LOCALTIMESTAMP, true)`,
    );
    // `generate_series` includes both ends, hence `$1 - 1`: 500 shelves run from 0 to 499.
    await tx.query(
      `INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "SUB_CATEGORY_DATE", "DEL_MARK", "CATEGORY_ID")
       SELECT 'Shelf ' || s, LOCALTIMESTAMP, true, 1 FROM generate_series(0, $1 - 1) s`,
      [SUB_CATEGORIES],
    );
    // Shelf s is expected under ID s + 1, so product 1234 gets sub-category 235, which is "Shelf
    // 234".
    await tx.query(
      `INSERT INTO "PRODUCT_MASTER" ("PRODUCT_NAME", "PRODUCT_DESCRIPTION", "DEL_MARK", "PRODUCT_DATE", "PRODUCT_PRICE", "PRODUCT_DISCOUNT",
              "PRODUCT_STOCK", "PRODUCT_COMPANY_NAME", "PRODUCT_SERVICE", "PRODUCT_DEALER_ID", "SUB_CATEGORY_ID", "PRODUCT_DESKTOP_STATUS")
       SELECT 'Product ' || i, 'The description of product ' || i || '.', true, LOCALTIMESTAMP, 10 + i % 500, i % 20, i % 300,
              'Bench Labs', 'Use as directed.', 1, 1 + i % $2, false
         FROM generate_series(0, $1 - 1) i`,
      [PRODUCTS, SUB_CATEGORIES],
    );
    // IDs start one above the file's numbers, so `PRODUCT_ID - 1` recovers the number: ID 1235
    // gives "Substance 234 500 mg". The lateral join yields two features for each product in the
    // table.
    await tx.query(
      `INSERT INTO "PRODUCT_FEATURE" ("FEATURE_TITLE", "FEATURE_NAME", "PRODUCT_ID")
       SELECT f.title, f.name, p."PRODUCT_ID" FROM "PRODUCT_MASTER" p,
              LATERAL (VALUES ('Pack', '10 tablets'), ('Composition', 'Substance ' || (p."PRODUCT_ID" - 1) % 1000 || ' 500 mg')) f(title, name)`,
    );
    await tx.query(
      `INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_ID", "PRODUCT_IMAGE_PATH") SELECT "PRODUCT_ID", 'catalogue/' || "PRODUCT_ID" || '.jpg' FROM "PRODUCT_MASTER"`,
    );
    await tx.query(
      `INSERT INTO "PRODUCT_IMPORT_KEY" ("PRODUCT_KEY", "PRODUCT_ID") SELECT 'bench-' || ("PRODUCT_ID" - 1), "PRODUCT_ID" FROM "PRODUCT_MASTER"`,
    );
  });
}

const folder = tempFolder("tovira-import-bench");
console.log(
  `catalogue import: ${PRODUCTS.toLocaleString("en")} products, one picture each, on ${serverUrl ? "a PostgreSQL server" : "the embedded engine"}`,
);
const writing = performance.now();
const file = await writeCatalogue(folder);
console.log(`  the file and its pictures written in ${((performance.now() - writing) / 1000).toFixed(1)} s`);

const site = path.join(folder, "site");
const settings = loadSettings({ TOVIRA_SITE: site });
const target = await freshDatabase(site);
await addDealer(target.db);
const ctx = { db: target.db, settings, operator: "bench", progress: () => undefined, input: () => Promise.resolve("") };
/**
 * Must come before the real import, while the catalogue holds none of these products; later runs
 * meet them already stored.
 */
const decoding = await measured(() => importCatalogue(ctx, file, { dryRun: true, dealer: null }));
console.log(`  a dry run first: ${decoding.seconds.toFixed(1)} s (every picture decoded and re-encoded, nothing stored)`);
const first = await measured(() => importCatalogue(ctx, file, { dryRun: false, dealer: null }));
// Refused records would leave the import storing fewer rows than the plain SQL, and the two times
// could not be compared.
if (first.value.problems.length > 0) throw new Error(`the import refused ${first.value.problems.length} records`);
console.log(
  `  import:          ${first.seconds.toFixed(1)} s, peak resident memory ${first.peakMb.toFixed(0)} MB (the embedded engine's included when it runs here)`,
);
/**
 * Same file over the filled catalogue, so this times recognising products rather than adding them.
 */
const again = await measured(() => importCatalogue(ctx, file, { dryRun: false, dealer: null }));
console.log(
  `  the same again:  ${again.seconds.toFixed(1)} s (${again.value.productsUnchanged.toLocaleString("en")} unchanged), peak ${again.peakMb.toFixed(0)} MB`,
);
const dry = await measured(() => importCatalogue(ctx, file, { dryRun: true, dealer: null }));
console.log(`  a dry run of it: ${dry.seconds.toFixed(1)} s`);
await target.dispose();

/**
 * A second database rather than the first one emptied, because the literal IDs in `plainSql` need
 * numbering that starts at 1.
 */
const plainSite = path.join(folder, "plain");
const plain = await freshDatabase(plainSite);
await addDealer(plain.db);
const sql = await measured(() => plainSql(plain.db));
console.log(`  plain SQL:       ${sql.seconds.toFixed(1)} s for the same rows, no pictures re-encoded (peak ${sql.peakMb.toFixed(0)} MB)`);
await plain.dispose();
// Comes after both databases are disposed of, since the embedded engine keeps its files inside
// this folder.
removeTempFolders();
