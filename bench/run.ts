// Benchmarks at scale: builds a large data set through the procedures, then prints the
// figures of the web methods under load beside the plumbing limit, for one service process
// and for four side by side, with the database's and the service's CPU per call; the memory
// of many callers asking for the full list at once; the serializer beside JSON.stringify; the
// upload beside a bare re-encode; and the client's bytes and paint. The service runs in
// processes of its own and so does the load generator. `--plans` adds the query plans;
// `--quick` runs on a small data set.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { buildApp } from "../service/app.js";
import { dealerProducts } from "../service/catalogue/listQueries.js";
import { ConnectionFactory } from "../service/platform/ConnectionFactory.js";
import { openDatabase, type Database } from "../service/platform/database.js";
import { migrate } from "../service/db/migrate.js";
import * as proc from "../service/db/procedures.js";
import { hashPassword } from "../service/accounts/passwords.js";
import { scratchDatabase } from "../service/testing/scratchDatabase.js";
import { testSettings } from "../service/testing/settings.js";
import { methodTable } from "../service/http/webMethod.js";
import { selectMethods } from "../service/webMethods.js";
import { pageBytes, workerBytes } from "./bundles.js";
import { driverObjects } from "./driverRows.js";
import { buildDataset, FULL_SIZE, RARE_WORD, type DatasetSize } from "./dataset.js";
import { fixed, loadMethod, loadRequest, printTable, timeSerial, type LoadFigures } from "./measure.js";
import { HOME_GOALS, homeFirstLoad, homePaint } from "./paint.js";
import { printVitals } from "./vitals.js";
import { printPlans } from "./plans.js";
import { statementFigures } from "./statement.js";
import {
  cpuMeter,
  databaseCpuMeter,
  residentBytes,
  startBare,
  startServiceProcesses,
  type ServiceProcesses,
  type StartedService,
} from "./processes.js";
import { printUploadFigures, uploadFigures } from "./upload.js";
import { BARE_KINDS, recordReply, type BareKind } from "./bareLimits.js";
import { printCaseFigures, SERVERS, type CaseFigures, type Goals, type Server } from "./caseFigures.js";

const args = new Set(process.argv.slice(2));
const quick = args.has("--quick");
const SECONDS = Number(process.env.BENCH_SECONDS ?? (quick ? 3 : 10));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
// Only the web method cases whose label this matches, and none of the other figures.
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const PASSWORD = "bench-password";
const size: DatasetSize = quick
  ? { subCategories: 50, products: 2000, customers: 5000, chainDepth: 50, levels: 10, orders: 2000 }
  : FULL_SIZE;

async function openBenchDatabase(): Promise<{ db: Database; url?: string; dispose(): Promise<void> }> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    const dir = mkdtempSync(path.join(tmpdir(), "tovira-bench-"));
    const db = await openDatabase(dir);
    return {
      db,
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
    dispose: async () => {
      await db.close();
      await scratch.drop();
    },
  };
}

/** Waits until the service has worked off the requests still queued from a load (a large list
 *  keeps it busy long after the load stops), so that the next figure is not measured beside them. */
async function drained(base: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const started = performance.now();
    await fetch(`${base}/webservices/select.asmx/getMedicalList`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    if (performance.now() - started < 20) return;
    await new Promise((resume) => setTimeout(resume, 200));
  }
}

type Target = "cached" | "uncached" | "compressed" | "plumbing";

/** Signed-in methods that answer one row: against their plumbing and one bare round trip. */
const ONE_ROW_GOALS: Goals = { plumbing: { 1: 0.6, 4: 0.6 }, "Fastify + pg": { 1: 0.7, 4: 0.7 } };
/** The plumbing against bare Fastify sending its bytes. */
const PLUMBING_GOALS: Goals = { Fastify: { 1: 0.85, 4: 0.7 } };

interface MethodCase {
  label: string;
  method: string;
  body: Record<string, unknown>;
  /** which service answers: the usual one, one without the reply cache, one without the
   *  cache compressing from 1 KB on, or the plumbing itself */
  target: Target;
  goals?: Goals;
  signedIn?: boolean;
  /** asks with the ETag of the reply it already holds: a 304 is the right answer */
  revalidate?: boolean;
  /** the right answer's status when it is a refusal */
  refusedWith?: number;
  /** the bare SQL of the method, for --plans and the bare round trip */
  sql?: [string, unknown[]];
}

interface Services {
  cached: ServiceProcesses;
  uncached: ServiceProcesses;
  compressed: ServiceProcesses;
  plumbing: ServiceProcesses;
}

/** The service in this process, for the embedded engine, which one process opens at a time. */
async function inProcessService(
  db: Database,
  options: { plumbing?: boolean; cacheBytes?: number; compressMinBytes?: number },
): Promise<ServiceProcesses> {
  const settings = testSettings({
    sensitiveRatePerMinute: 1_000_000_000,
    signUpRatePerHour: 1_000_000_000,
    ...(options.cacheBytes === undefined ? {} : { catalogueCacheBytes: options.cacheBytes }),
    ...(options.compressMinBytes === undefined ? {} : { compressMinBytes: options.compressMinBytes }),
  });
  const constant = methodTable(
    [...selectMethods.values()].map((m) => ({ ...m, guard: "anonymous" as const, catalogue: false, handler: async () => "[]" })),
  );
  const app = await buildApp({ db, settings, methods: options.plumbing ? constant : undefined });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, pids: [process.pid], stop: () => app.close() };
}

async function startServices(db: Database, url: string | undefined, workers: number): Promise<Services> {
  const start = (options: { plumbing?: boolean; cacheBytes?: number; compressMinBytes?: number }): Promise<ServiceProcesses> =>
    url ? startServiceProcesses({ url, workers, ...options }) : inProcessService(db, options);
  return {
    cached: await start({}),
    uncached: await start({ cacheBytes: 0 }),
    compressed: await start({ cacheBytes: 0, compressMinBytes: 1024 }),
    plumbing: await start({ plumbing: true }),
  };
}

/** A new member with exactly one order, so that a reused database measures the same reply. */
async function freshCustomer(db: Database, base: string, tag: string): Promise<{ id: number; cookie: string; orderID: number }> {
  const userName = `fresh-${tag}-${Date.now()}`;
  const registered = await proc.customerRegistration(db, {
    name: "Fresh Member",
    dob: "1990-01-01",
    address: "Benchmark Street",
    mobileNo: 9100000000,
    email: `${userName}@bench.example`,
    gender: "Female",
    userName,
    password: await hashPassword(PASSWORD),
    customerID: 1,
  });
  const id = Number(registered.rows[0][registered.columns.findIndex((c) => c.name === "CUSTOMER_ID")]);
  const orderID = await db.transaction((tx) =>
    proc.placeOrder(tx, {
      mobileNo: 9812345678,
      email: "fresh@bench.example",
      city: "Miraj",
      pinCode: "416410",
      customerID: id,
      paymentStatus: 1,
      productsData: [{ PRODUCT_ID: "1", PRODUCT_QUANTITY: 1 }],
    }),
  );
  const login = await fetch(`${base}/webservices/select.asmx/checkLogin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName, password: PASSWORD }),
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  if (!cookie) throw new Error(`could not sign in the fresh member (${login.status})`);
  return { id, cookie, orderID };
}

async function etagOf(base: string, c: MethodCase): Promise<string> {
  const res = await fetch(`${base}/webservices/select.asmx/${c.method}`, {
    method: "POST",
    headers: { "content-type": "application/json", "accept-encoding": "br, gzip" },
    body: JSON.stringify(c.body),
  });
  await res.arrayBuffer();
  return res.headers.get("etag") ?? "";
}

/** Seconds of load before each measured one, not counted: every service is measured with its hot
 *  path compiled, whichever case comes first after it started. */
const WARM_UP_SECONDS = 1;
/** Rounds of each case, its plumbing and its bare limits, one of each in turn, so that a change in
 *  the machine's load weighs on all alike; a figure's seconds are shared among its rounds. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROUND_SECONDS = Math.max(1, SECONDS / ROUNDS);

/** The machine's load average over the last minute, which other work on it adds to. */
const loadAverage = (): string => fixed(loadavg()[0], 1);

/** The bare limits of the case: its reply as the case's service sent it, by each bare server. */
async function startBareLimits(
  c: MethodCase,
  service: ServiceProcesses,
  url: string,
  workers: number,
  request: { headers: Record<string, string>; body: string },
): Promise<Partial<Record<BareKind, StartedService>>> {
  const reply = await recordReply(`${service.base}/webservices/select.asmx/${c.method}`, request.headers, request.body);
  const out: Partial<Record<BareKind, StartedService>> = {};
  for (const kind of BARE_KINDS) {
    if (kind === "Fastify + pg" && !c.sql) continue;
    const query = c.sql ? { text: c.sql[0], values: c.sql[1] } : undefined;
    out[kind] = await startBare({ kind, reply, query, url }, workers);
  }
  return out;
}

/** Rounds of load on the case's service, on the plumbing and on the case's bare limits in turn
 *  (a plumbing case is its own plumbing), with the CPU the case's service used per answered call. */
async function measureCase(
  c: MethodCase,
  services: Services,
  url: string | undefined,
  workers: number,
  admin: pg.Client | undefined,
  cookie: string,
): Promise<CaseFigures> {
  const service = services[c.target];
  const headers = c.revalidate ? { "if-none-match": await etagOf(service.base, c) } : undefined;
  const options = {
    seconds: ROUND_SECONDS,
    connections: CONNECTIONS,
    cookie: c.signedIn ? cookie : undefined,
    headers,
    expectStatus: c.refusedWith ?? (c.revalidate ? 304 : 200),
  };
  // The bare limits need a server's connection string: without one only the case and its plumbing run.
  const bare = url ? await startBareLimits(c, service, url, workers, loadRequest(c.body, options)) : {};
  const bases: Partial<Record<Server, string>> = {
    case: service.base,
    ...(c.target === "plumbing" ? {} : { plumbing: services.plumbing.base }),
    ...Object.fromEntries(Object.entries(bare).map(([kind, started]) => [kind, started.base])),
  };
  const pidsOf: Partial<Record<Server, readonly number[]>> = {
    case: service.pids,
    plumbing: services.plumbing.pids,
    ...Object.fromEntries(Object.entries(bare).map(([kind, started]) => [kind, started.pids])),
  };
  const rounds: Partial<Record<Server, LoadFigures>>[] = [];
  const cpu: Partial<Record<Server, { seconds: number; calls: number }>> = {};
  let dbSeconds = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const figures: Partial<Record<Server, LoadFigures>> = {};
    for (const server of SERVERS) {
      const base = bases[server];
      if (!base) continue;
      // The plumbing answers its constant to anything; the bare servers send the case's reply.
      const own = server === "plumbing" ? { ...options, expectStatus: undefined } : options;
      if (round === 0) await loadMethod(base, c.method, c.body, { ...own, seconds: WARM_UP_SECONDS });
      await drained(base);
      const dbMeter = server === "case" && admin ? await databaseCpuMeter(admin) : () => 0;
      const serverMeter = cpuMeter(pidsOf[server] ?? []);
      const load = await loadMethod(base, c.method, c.body, own);
      figures[server] = load;
      dbSeconds += dbMeter();
      const used = cpu[server] ?? { seconds: 0, calls: 0 };
      cpu[server] = { seconds: used.seconds + serverMeter(), calls: used.calls + load.rps * ROUND_SECONDS };
    }
    rounds.push(figures);
  }
  for (const started of Object.values(bare)) await started.stop();
  const perCall = (seconds: number, calls: number): number => (seconds / Math.max(1, calls)) * 1e6;
  return {
    rounds,
    dbMicros: admin ? perCall(dbSeconds, cpu.case?.calls ?? 0) : NaN,
    cpuMicros: Object.fromEntries(Object.entries(cpu).map(([server, used]) => [server, perCall(used.seconds, used.calls)])),
  };
}

/** Peak memory of the service above idle while `connections` callers ask for the full list at once. */
async function fullListMemory(service: ServiceProcesses, connections: number): Promise<{ idle: number; peak: number; load: LoadFigures }> {
  await new Promise((resume) => setTimeout(resume, 500));
  const idle = residentBytes(service.pids);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(service.pids))), 50);
  const load = await loadMethod(service.base, "getProuctDetails", { subCategoryID: "", productID: "" }, { seconds: SECONDS, connections });
  clearInterval(sampler);
  await drained(service.base);
  return { idle, peak, load };
}

/** The PostgreSQL CPU of one call on a connection of its own, as the routine and as the named statement. */
async function oneProductCpu(url: string | undefined, productID: number): Promise<{ routine: number; statement: number } | undefined> {
  if (!url) return undefined;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const pid = Number((await client.query(`SELECT pg_backend_pid() AS pid`)).rows[0].pid);
  const q: Parameters<typeof dealerProducts>[0] = {
    query: async (sql, params = [], options = {}) => {
      const r = await client.query({ text: sql, values: [...params], rowMode: "array", ...(options.name ? { name: options.name } : {}) });
      return { columns: r.fields.map((f) => ({ name: f.name, typeId: f.dataTypeID })), rows: r.rows as (string | null)[][] };
    },
    exec: async (sql) => void (await client.query(sql)),
  };
  const perCall = async (run: () => Promise<unknown>): Promise<number> => {
    for (let i = 0; i < 200; i++) await run();
    const meter = cpuMeter([pid]);
    const calls = quick ? 1000 : 5000;
    for (let i = 0; i < calls; i++) await run();
    return (meter() / calls) * 1e6;
  };
  const routine = await perCall(() =>
    proc.getDealerProducts(q, { dealerID: null, fromdate: null, toDate: null, productID, subCategoryID: null }),
  );
  const statement = await perCall(() => dealerProducts(q, { productID, subCategoryID: null }));
  await client.end();
  return { routine, statement };
}

/** The bytes of the full list as each encoding sends it. */
async function fullListBytes(base: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const encoding of ["identity", "gzip", "br"]) {
    const res = await fetch(`${base}/webservices/select.asmx/getProuctDetails`, {
      method: "POST",
      headers: { "content-type": "application/json", "accept-encoding": encoding },
      body: JSON.stringify({ subCategoryID: "", productID: "" }),
    });
    out[encoding] = Number(res.headers.get("content-length") ?? NaN);
    await res.arrayBuffer();
  }
  return out;
}

const MB = 1024 * 1024;

async function main(): Promise<void> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  console.log(
    `Tovira benchmarks: ${(await import("node:os")).cpus().length} cores, ${serverUrl ? "PostgreSQL server" : "embedded engine"}, ${quick ? "quick" : "full"} data set, ` +
      `${CONNECTIONS} connections, ${SECONDS} s per figure in ${ROUNDS} rounds, Accept-Encoding: br, gzip, load generator in a process of its own`,
  );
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

  const admin = bench.url ? new pg.Client({ connectionString: bench.url }) : undefined;
  await admin?.connect();
  // Without a server the service shares this process: one worker only.
  const passes = bench.url ? [1, 4] : [1];
  const oneProduct = Math.min(4242, size.products);
  const cases: MethodCase[] = [
    { label: "plumbing, anonymous", method: "getMedicalList", body: {}, target: "plumbing", goals: PLUMBING_GOALS },
    { label: "plumbing, signed in", method: "getWalletBalance", body: {}, target: "plumbing", signedIn: true, goals: PLUMBING_GOALS },
    { label: "full product list", method: "getProuctDetails", body: { subCategoryID: "", productID: "" }, target: "cached" },
    {
      label: "full product list, 304",
      method: "getProuctDetails",
      body: { subCategoryID: "", productID: "" },
      target: "cached",
      revalidate: true,
    },
    { label: "one product", method: "getProuctDetails", body: { subCategoryID: "", productID: String(oneProduct) }, target: "cached" },
    {
      label: "one product, 304",
      method: "getProuctDetails",
      body: { subCategoryID: "", productID: String(oneProduct) },
      target: "cached",
      revalidate: true,
    },
    {
      label: "one product, no reply cache",
      method: "getProuctDetails",
      body: { subCategoryID: "", productID: String(oneProduct) },
      target: "uncached",
      sql: [
        `SELECT * FROM "getDealerProducts"("dealerID" => NULL, "fromdate" => NULL, "toDate" => NULL, "productID" => $1, "subCategoryID" => NULL)`,
        [oneProduct],
      ],
    },
    { label: "category of 5,000", method: "getCategoryProducts", body: { categoryID: "3" }, target: "cached" },
    {
      label: "category, no reply cache",
      method: "getCategoryProducts",
      body: { categoryID: "3" },
      target: "uncached",
      sql: [`SELECT * FROM "getCategoryProducts"("categoryID" => $1)`, [3]],
    },
    { label: "search common word", method: "getSubcategoryProducts", body: { subCategoryName: "Paracetamol" }, target: "cached" },
    {
      label: "search rare word, no reply cache",
      method: "getSubcategoryProducts",
      body: { subCategoryName: RARE_WORD },
      target: "uncached",
      sql: [`SELECT * FROM "getSubCategoryProducts"("subCategoryName" => $1)`, [RARE_WORD]],
    },
    {
      label: "search rare word, compressed from 1 KB",
      method: "getSubcategoryProducts",
      body: { subCategoryName: RARE_WORD },
      target: "compressed",
    },
    { label: "getMyOrder, one order", method: "getMyOrder", body: {}, target: "cached", signedIn: true, goals: ONE_ROW_GOALS },
    { label: "getWalletBalance", method: "getWalletBalance", body: {}, target: "cached", signedIn: true, goals: ONE_ROW_GOALS },
    { label: "getMyOrderProducts", method: "getMyOrderProducts", body: {}, target: "cached", signedIn: true, goals: ONE_ROW_GOALS },
    { label: "placeOrder 3 lines", method: "placeOrder", body: {}, target: "cached", signedIn: true },
    {
      label: "customerRegistration, wrong code",
      method: "customerRegistration",
      body: {
        name: "New Member",
        dob: "",
        address: "",
        mobileNo: 9700000000,
        email: "",
        gender: "",
        userName: "newbie",
        password: "pw-123456",
        customerID: String(chainBottom),
        otp: "000000",
      },
      sql: [`SELECT count(*) FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1 AND "DEL_MARK"`, ["9700000000"]],
      target: "cached",
      refusedWith: 400,
    },
  ];

  const figures = new Map<string, Map<number, CaseFigures>>(cases.map((c) => [c.label, new Map()]));
  const memory = new Map<number, { idle: number; peak: number; load: LoadFigures }>();
  const loadAverages = new Map<number, { start: string; end: string }>();
  let bytes: Record<string, number> = {};
  for (const workers of passes) {
    process.stderr.write(`service with ${workers} worker${workers > 1 ? "s" : ""}...\n`);
    loadAverages.set(workers, { start: loadAverage(), end: "" });
    const services = await startServices(db, bench.url, workers);
    // 100 callers asking for the full list at once, before anything is kept.
    if (!ONLY) memory.set(workers, await fullListMemory(services.cached, 100));
    const fresh = await freshCustomer(db, services.cached.base, `w${workers}`);
    const own = { customerID: String(fresh.id) };
    const bodies: Record<string, Record<string, unknown>> = {
      getMyOrder: { ...own, orderID: "" },
      getWalletBalance: own,
      getMyOrderProducts: { orderID: String(fresh.orderID) },
      placeOrder: {
        medicalID: "",
        mobileNo: 9812345678,
        email: "buyer@bench.example",
        city: "Miraj",
        pinCode: 416410,
        ...own,
        paymentStatus: 1,
        productData: JSON.stringify([1, 2, 3].map((p) => ({ PRODUCT_ID: String(p), PRODUCT_QUANTITY: 1 }))),
      },
    };
    // The member's own statements, for the bare round trip: as the method runs them, without the session check.
    const statements: Record<string, [string, unknown[]]> = {
      getWalletBalance: [`SELECT * FROM "funGetWalletBalance"("customerID" => $1)`, [fresh.id]],
      getMyOrderProducts: [`SELECT * FROM "gerOrderProducts"("orderID" => $1)`, [fresh.orderID]],
    };
    for (const c of cases) {
      if (ONLY && !ONLY.test(c.label)) continue;
      process.stderr.write(`  ${c.label}...\n`);
      const measured = {
        ...c,
        body: bodies[c.method] ?? c.body,
        sql: c.target === "plumbing" ? undefined : (statements[c.method] ?? c.sql),
      };
      figures.get(c.label)?.set(workers, await measureCase(measured, services, bench.url, workers, admin, fresh.cookie));
    }
    if (workers === 1 && !ONLY) {
      bytes = await fullListBytes(services.cached.base);
      printUploadFigures(
        await uploadFigures([{ label: "WalletRequestImage.ashx", base: services.cached.base, cookie: fresh.cookie }], quick ? 3 : 10),
      );
    }
    for (const s of Object.values(services)) await s.stop();
    loadAverages.set(workers, { start: loadAverages.get(workers)?.start ?? "", end: loadAverage() });
  }

  for (const workers of passes) {
    const load = loadAverages.get(workers);
    printCaseFigures(cases, figures, workers, `load average ${load?.start} at the start, ${load?.end} at the end`);
  }
  printTable(
    "Service memory with 100 connections asking for the full list at once (MB)",
    ["service", "idle", "peak", "above idle", "req/s", "p99 ms", "errors"],
    passes.map((w) => {
      const m = memory.get(w);
      return [
        `${w} worker${w > 1 ? "s" : ""}`,
        fixed((m?.idle ?? NaN) / MB, 0),
        fixed((m?.peak ?? NaN) / MB, 0),
        fixed(((m?.peak ?? NaN) - (m?.idle ?? NaN)) / MB, 0),
        fixed(m?.load.rps ?? NaN, 0),
        fixed(m?.load.p99 ?? NaN, 0),
        String(m?.load.errors ?? "-"),
      ];
    }),
  );
  console.log(
    `\nFull product list as sent: ${Object.entries(bytes)
      .map(([e, n]) => `${e} ${fixed(n / MB, 2)} MB`)
      .join(", ")}`,
  );
  if (ONLY) {
    await admin?.end();
    await bench.dispose();
    return;
  }
  const lookup = await oneProductCpu(bench.url, oneProduct);
  if (lookup) {
    printTable(
      "One product on a connection of its own: PostgreSQL CPU per call (µs)",
      ["as", "µs"],
      [
        ["the routine, called", fixed(lookup.routine, 0)],
        ["the service's named statement", fixed(lookup.statement, 0)],
      ],
    );
  }

  // The serializer beside JSON.stringify of the same rows: as a database driver hands them over
  // by default (numbers of int columns, text of decimals, Date objects, booleans), and as plain
  // objects already holding the final values.
  const all = await proc.getDealerProducts(db, { dealerID: null, fromdate: null, toDate: null, productID: null, subCategoryID: null });
  const driverRows = driverObjects(all);
  const plainRows = JSON.parse(ConnectionFactory.ConvertDataTabletoString(all)) as unknown[];
  const ours = await timeSerial(async () => ConnectionFactory.ConvertDataTabletoString(all), 3000, 10);
  const driver = await timeSerial(async () => JSON.stringify(driverRows), 3000, 10);
  const plain = await timeSerial(async () => JSON.stringify(plainRows), 3000, 10);
  printTable(
    `Row serializer on ${all.rows.length} product rows (ms per list)`,
    ["writer", "mean", "p50", "ours ÷ this"],
    [
      ["ConvertDataTabletoString", fixed(ours.mean, 2), fixed(ours.p50, 2), "1.00"],
      ["JSON.stringify, driver rows", fixed(driver.mean, 2), fixed(driver.p50, 2), fixed(ours.mean / driver.mean, 2)],
      ["JSON.stringify, plain objects", fixed(plain.mean, 2), fixed(plain.p50, 2), fixed(ours.mean / plain.mean, 2)],
    ],
  );

  const pages = pageBytes(path.resolve("dist/www"), ["index", "login", "CustomerRegistration", "confirm", "master"]);
  printTable(
    "Client bytes, gzipped (KB)",
    ["page", "JS at load", "CSS at load", "screens on demand"],
    pages.map((b) => [b.page, fixed(b.js / 1024), fixed(b.css / 1024), fixed(b.lazyJs / 1024)]),
  );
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

  await printVitals();

  await statementFigures(db, bench.url !== undefined);

  if (args.has("--plans"))
    await printPlans(
      bench.url,
      cases.flatMap((c) => (c.sql ? [{ label: c.label, sql: c.sql }] : [])),
    );

  await admin?.end();
  await bench.dispose();
}

await main();
