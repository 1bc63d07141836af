// Benchmarks at scale: builds a large data set through the procedures, then prints the
// figures of the web methods under load beside the plumbing limit and the bare SQL, the
// serializer beside JSON.stringify, the upload beside a bare re-encode, and the client's
// bytes and paint. `--plans` adds the query plans; `--quick` runs on a small data set.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { buildApp } from "../service/app.js";
import { ConnectionFactory } from "../service/ConnectionFactory.js";
import { openDatabase, type Database, type Result } from "../service/database.js";
import { migrate } from "../service/db/migrate.js";
import * as proc from "../service/db/procedures.js";
import { hashPassword } from "../service/passwords.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { testSettings } from "../service/testing/settings.js";
import { methodTable } from "../service/webservices/host.js";
import { selectMethods } from "../service/webservices/select.js";
import { pageBytes, workerBytes } from "./bundles.js";
import { buildDataset, FULL_SIZE, RARE_WORD, type DatasetSize } from "./dataset.js";
import { fixed, loadMethod, printTable, timeSerial } from "./measure.js";
import { HOME_GOALS, homeFirstLoad, homePaint } from "./paint.js";
import { printPlans } from "./plans.js";
import { statementFigures } from "./statement.js";
import { uploadFigures } from "./upload.js";

const args = new Set(process.argv.slice(2));
const quick = args.has("--quick");
const SECONDS = Number(process.env.BENCH_SECONDS ?? (quick ? 2 : 5));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PASSWORD = "bench-password";
const size: DatasetSize = quick
  ? { subCategories: 50, products: 2000, customers: 5000, chainDepth: 50, levels: 10, orders: 2000 }
  : FULL_SIZE;

type BareSql = { run(sql: string, params: unknown[]): Promise<unknown>; close(): Promise<void> };

async function openBenchDatabase(): Promise<{ db: Database; url?: string; sqlClient: () => Promise<BareSql>; dispose(): Promise<void> }> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    const dir = mkdtempSync(path.join(tmpdir(), "tovira-bench-"));
    const db = await openDatabase(dir);
    // One engine, one connection: the bare SQL shares it.
    return {
      db,
      sqlClient: async () => ({ run: (sql, params) => db.query(sql, params), close: async () => undefined }),
      dispose: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const scratch = await scratchDatabase(serverUrl, "tovira_bench");
  const db = await openDatabase(scratch.url, { poolSize: 40 });
  return {
    db,
    url: scratch.url,
    sqlClient: async () => {
      const client = new pg.Client({ connectionString: scratch.url });
      await client.connect();
      return { run: (sql, params) => client.query(sql, params), close: () => client.end() };
    },
    dispose: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

/** The rows as a PostgreSQL driver gives them by default. */
function driverObjects(result: Result): Record<string, unknown>[] {
  const parse = (typeId: number, v: string): unknown => {
    if (typeId === 21 || typeId === 23 || typeId === 701) return Number(v);
    if (typeId === 16) return v === "t";
    if (typeId === 1114) return new Date(v.replace(" ", "T"));
    return v;
  };
  return result.rows.map((row) => Object.fromEntries(result.columns.map((c, i) => [c.name, row[i] === null ? null : parse(c.typeId, row[i] as string)])));
}

/** Waits until the service has worked off the requests still queued from a load (a large list
 *  keeps it busy long after the load stops), so that the next figure is not measured beside them. */
async function drained(base: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/webservices/select.asmx/getMedicalList`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    if (performance.now() - started < 20) return;
    await new Promise((resume) => setTimeout(resume, 200));
  }
}

interface MethodCase {
  label: string;
  method: string;
  body: Record<string, unknown>;
  signedIn?: boolean;
  /** the bare SQL of the method, run on its own connection */
  sql: [string, unknown[]];
}

async function main(): Promise<void> {
  console.log(`Tovira benchmarks: ${(await import("node:os")).cpus().length} cores, ${process.env.BENCH_DATABASE_URL ? "PostgreSQL server" : "embedded engine"}, ${quick ? "quick" : "full"} data set`);
  const bench = await openBenchDatabase();
  const { db } = bench;
  await migrate(db, "bench-admin");
  process.stderr.write("building the data set through the procedures...\n");
  const { chainBottom } = await buildDataset(db, size, await hashPassword(PASSWORD));
  const count = async (table: string): Promise<string> => (await db.query(`SELECT count(*) FROM "${table}"`)).rows[0][0] as string;
  console.log(
    `data set: ${await count("PRODUCT_MASTER")} products, ${await count("SUB_CATEGORY_MASTER")} sub-categories, ${await count("CUSTOMER_MASTER")} customers, ` +
      `${await count("MEMBER_COMMISSION")} commission rows, ${await count("ORDER_DETAILS")} orders`,
  );

  const settings = testSettings({ sensitiveRatePerMinute: 1_000_000, signUpRatePerHour: 1_000_000 });
  const app = await buildApp({ db, settings });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // The same service with every method answering a constant: the plumbing limit.
  const constant = methodTable([...selectMethods.values()].map((m) => ({ ...m, handler: async () => "[]" })));
  const plumbing = await buildApp({ db, settings: { ...settings }, methods: constant });
  await plumbing.listen({ port: 0, host: "127.0.0.1" });
  const plumbingBase = `http://127.0.0.1:${(plumbing.server.address() as { port: number }).port}`;

  // Registrations run side by side, so customer 1 is whichever member got the first id.
  const memberOne = (await db.query(`SELECT "CUSTOMER_USER_NAME" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = 1`)).rows[0][0];
  const login = await fetch(`${base}/webservices/select.asmx/checkLogin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName: memberOne, password: PASSWORD }),
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  if (!cookie) throw new Error("could not sign in the benchmark member");
  const plumbingCookie = cookie;

  // An order of the signed-in member, for its products.
  const ownOrder = Number((await db.query(`SELECT min("ORDER_ID") FROM "ORDER_DETAILS" WHERE "CUSTOMER_ID" = '1'`)).rows[0][0]);
  const order = { medicalID: "", mobileNo: 9812345678, email: "buyer@bench.example", city: "Miraj", pinCode: 416410, customerID: "1", paymentStatus: 1 };
  const lines = JSON.stringify([1, 2, 3].map((p) => ({ PRODUCT_ID: String(p), PRODUCT_QUANTITY: 1 })));
  const cases: MethodCase[] = [
    { label: "getProuctDetails one", method: "getProuctDetails", body: { subCategoryID: "", productID: "4242" }, sql: [`SELECT * FROM "getDealerProducts"("dealerID" => NULL, "fromdate" => NULL, "toDate" => NULL, "productID" => $1, "subCategoryID" => NULL)`, [4242]] },
    { label: "getProuctDetails all", method: "getProuctDetails", body: { subCategoryID: "", productID: "" }, sql: [`SELECT * FROM "getDealerProducts"("dealerID" => NULL, "fromdate" => NULL, "toDate" => NULL, "productID" => NULL, "subCategoryID" => NULL)`, []] },
    { label: "getCategoryProducts", method: "getCategoryProducts", body: { categoryID: "3" }, sql: [`SELECT * FROM "getCategoryProducts"("categoryID" => $1)`, [3]] },
    { label: "getSubcategoryProducts common", method: "getSubcategoryProducts", body: { subCategoryName: "Paracetamol" }, sql: [`SELECT * FROM "getSubCategoryProducts"("subCategoryName" => $1)`, ["Paracetamol"]] },
    { label: "getSubcategoryProducts rare", method: "getSubcategoryProducts", body: { subCategoryName: RARE_WORD }, sql: [`SELECT * FROM "getSubCategoryProducts"("subCategoryName" => $1)`, [RARE_WORD]] },
    { label: "getMyOrder", method: "getMyOrder", body: { customerID: "1", orderID: "" }, signedIn: true, sql: [`SELECT o.*, to_char(o."ORDER_DATE", 'DD Mon YYYY, HH12:MI AM') AS "ORDER_DATE2" FROM "ORDER_DETAILS" o WHERE o."CUSTOMER_ID" = $1 AND o."ORDER_ID" = coalesce($2, o."ORDER_ID") ORDER BY o."ORDER_DATE" DESC NULLS LAST, o."ORDER_ID" DESC`, ["1", null]] },
    { label: "getMyOrderProducts", method: "getMyOrderProducts", body: { orderID: String(ownOrder) }, signedIn: true, sql: [`SELECT * FROM "gerOrderProducts"("orderID" => $1)`, [ownOrder]] },
    { label: "placeOrder 3 lines", method: "placeOrder", body: { ...order, productData: lines }, signedIn: true, sql: [`CALL "placeOrder"("mobileNo" => 9812345678, "email" => 'b@x', "city" => 'Miraj', "pinCode" => '416410', "customerID" => 1, "paymentStatus" => 1, "productsData" => ARRAY[ROW('1', 1)::"ORDER_PRODUCTS_TABLE", ROW('2', 1)::"ORDER_PRODUCTS_TABLE", ROW('3', 1)::"ORDER_PRODUCTS_TABLE"])`, []] },
    { label: "getWalletBalance", method: "getWalletBalance", body: { customerID: "1" }, signedIn: true, sql: [`SELECT * FROM "funGetWalletBalance"("customerID" => $1)`, [1]] },
    // A registration needs a fresh texted code, so under load every request is one without a valid
    // code: refused before any hash, which is what a flood of sign-ups costs the service.
    {
      label: "customerRegistration, wrong code",
      method: "customerRegistration",
      body: { name: "New Member", dob: "", address: "", mobileNo: 9700000000, email: "", gender: "", userName: "newbie", password: "pw-123456", customerID: String(chainBottom), otp: "000000" },
      sql: [`SELECT count(*) FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1 AND "DEL_MARK"`, ["9700000000"]],
    },
  ];

  const sql = await bench.sqlClient();
  const rows: string[][] = [];
  for (const c of cases) {
    process.stderr.write(`  loading ${c.label}...\n`);
    const service = await loadMethod(base, c.method, c.body, { seconds: SECONDS, connections: CONNECTIONS, cookie: c.signedIn ? cookie : undefined });
    await drained(base);
    const limit = await loadMethod(plumbingBase, c.method, c.body, { seconds: SECONDS, connections: CONNECTIONS, cookie: c.signedIn ? plumbingCookie : undefined });
    const bare = await timeSerial(() => sql.run(c.sql[0], c.sql[1]), SECONDS * 400);
    rows.push([
      c.label,
      fixed(service.rps, 0),
      fixed(service.p50, 0),
      fixed(service.p99, 0),
      String(service.errors),
      fixed(limit.rps, 0),
      fixed(service.rps / limit.rps, 2),
      fixed(bare.p50, 2),
      fixed(bare.p99, 2),
      fixed(1000 / bare.mean, 0),
    ]);
  }
  printTable(
    `Web methods under load (${CONNECTIONS} connections, ${SECONDS} s each; latencies in ms)`,
    ["method", "req/s", "p50", "p99", "errors", "plumbing req/s", "ratio", "SQL p50", "SQL p99", "SQL ops/s"],
    rows,
  );

  // The serializer beside JSON.stringify of the same rows: as a database driver hands them over
  // by default (numbers of int columns, text of decimals, Date objects, booleans), and as plain
  // objects already holding the final values.
  const all = await proc.getDealerProducts(db, { dealerID: null, fromdate: null, toDate: null, productID: null, subCategoryID: null });
  const driverRows = driverObjects(all);
  const plainRows = JSON.parse(ConnectionFactory.ConvertDataTabletoString(all)) as unknown[];
  const ours = await timeSerial(async () => ConnectionFactory.ConvertDataTabletoString(all), 3000, 10);
  const driver = await timeSerial(async () => JSON.stringify(driverRows), 3000, 10);
  const plain = await timeSerial(async () => JSON.stringify(plainRows), 3000, 10);
  printTable(`Row serializer on ${all.rows.length} product rows (ms per list)`, ["writer", "mean", "p50", "ours ÷ this"], [
    ["ConvertDataTabletoString", fixed(ours.mean, 2), fixed(ours.p50, 2), "1.00"],
    ["JSON.stringify, driver rows", fixed(driver.mean, 2), fixed(driver.p50, 2), fixed(ours.mean / driver.mean, 2)],
    ["JSON.stringify, plain objects", fixed(plain.mean, 2), fixed(plain.p50, 2), fixed(ours.mean / plain.mean, 2)],
  ]);

  const upload = await uploadFigures(base, cookie, quick ? 3 : 10);
  printTable("Upload of a 12-megapixel photo (ms)", ["path", "mean", "p50", "ratio"], [
    ["WalletRequestImage.ashx", fixed(upload.endpoint.mean), fixed(upload.endpoint.p50), fixed(upload.endpoint.mean / upload.bare.mean, 2)],
    ["bare decode + encode", fixed(upload.bare.mean), fixed(upload.bare.p50), "1.00"],
  ]);

  const bytes = pageBytes(path.resolve("dist/www"), ["index", "login", "CustomerRegistration", "confirm", "master"]);
  printTable("Client bytes, gzipped (KB)", ["page", "JS at load", "CSS at load", "screens on demand"], bytes.map((b) => [b.page, fixed(b.js / 1024), fixed(b.css / 1024), fixed(b.lazyJs / 1024)]));
  const worker = workerBytes(path.resolve("dist/www"), "master");
  console.log(
    `\nInstallable client: the worker adds ${fixed(worker.firstLoad / 1024)} KB gzipped to a first load (at most 10 KB: ${worker.firstLoad <= 10 * 1024 ? "met" : "NOT met"}); ` +
      `installed, it fetches at most ${fixed(worker.background / 1024)} KB more in the background (the other pages and screens)`,
  );
  const lcp = await homePaint();
  console.log(`Home screen largest contentful paint with 4x CPU throttling, demo catalogue: ${fixed(lcp.first, 0)} ms`);
  console.log(
    `Home screen, second opening with the network off, same throttling: ${fixed(lcp.offline, 0)} ms (under 1000 ms: ${lcp.offline < 1000 ? "met" : "NOT met"})`,
  );
  const firstLoad = await homeFirstLoad();
  console.log(
    `Home screen first load, slow 4G and 4x CPU: layout shift ${fixed(firstLoad.layoutShift, 3)} (under ${HOME_GOALS.layoutShift}: ${firstLoad.layoutShift < HOME_GOALS.layoutShift ? "met" : "NOT met"}), ` +
      `${fixed(firstLoad.bytes / 1024)} KB in ${firstLoad.requests} requests (under ${HOME_GOALS.bytes / 1024} KB: ${firstLoad.bytes < HOME_GOALS.bytes ? "met" : "NOT met"})`,
  );

  await statementFigures(db, bench.url !== undefined);

  if (args.has("--plans")) await printPlans(bench.url, cases.map((c) => ({ label: c.label, sql: c.sql })));

  await sql.close();
  await app.close();
  await plumbing.close();
  await bench.dispose();
}

await main();
