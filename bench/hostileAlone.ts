// Each hostile caller of the catalogue and the body parser alone against the service, over a
// catalogue as large as a real one (HOSTILE_PRODUCTS, 50000: a full list of about 27 MB): the
// service's memory once started, at most while the callers run, and some seconds after they left,
// with /healthz timed meanwhile. On the embedded engine, or on the PostgreSQL server of
// BENCH_DATABASE_URL. `npx tsx bench/hostileAlone.ts`; HOSTILE_SECONDS (20) per caller.
import path from "node:path";
import { migrate } from "../service/db/migrate.js";
import { openDatabase, type Database } from "../service/platform/database.js";
import { fillCatalogue } from "../service/testing/bigCatalogue.js";
import { spawnService } from "../service/testing/serviceProcess.js";
import { removeTempFolders, tempFolder } from "../service/testing/tempFolder.js";
import { freshServerDatabase } from "./loadData.js";
import type { HostileKind, HostilePlan, HostileReport } from "./loadHostile.js";
import { fixed, printTable } from "./measure.js";
import { runChild, sampleMemory, treeRss } from "./processes.js";

const KINDS: HostileKind[] = ["deflate pipeliner", "nested body", "match-all term"];
const SETTLE_MS = 10_000;
const ADMIN_PASSWORD = "bench-admin";

const whole = (name: string, fallback: number): number => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1`);
  return n;
};

/** A database with the schema and `products` products, closed again, and where the service finds it. */
async function catalogue(products: number): Promise<{ env: Record<string, string>; dispose(): Promise<void> }> {
  const site = tempFolder("tovira-hostile-site");
  const serverUrl = process.env.BENCH_DATABASE_URL;
  let db: Database;
  let dispose = async (): Promise<void> => undefined;
  let connectionString = "";
  if (serverUrl) {
    const fresh = await freshServerDatabase(serverUrl);
    ({ db, url: connectionString } = fresh);
    dispose = () => fresh.dispose();
  } else db = await openDatabase(path.join(site, "db"));
  await migrate(db, ADMIN_PASSWORD);
  await fillCatalogue(db, products);
  // The embedded engine is opened by one process at a time: the service's, from here on.
  if (!serverUrl) await db.close();
  return { env: { TOVIRA_SITE: site, ConnectionString: connectionString }, dispose };
}

const megabytes = (bytes: number): string => fixed(bytes / (1024 * 1024), 0);
const percentile = (sorted: readonly number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function alone(kind: HostileKind, env: Record<string, string>, seconds: number): Promise<string[]> {
  const service = spawnService({
    ...env,
    PORT: "0",
    TOVIRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    TOVIRA_SMS_TRANSPORT: "outbox",
    TOVIRA_MAIL_TRANSPORT: "outbox",
    TOVIRA_LOG_FORMAT: "json",
  });
  try {
    // The start line is a JSON log line: `started` reads the address out of it.
    const base = (await service.started(120_000)).address.replace(/\/$/, "");
    // The full list kept once, as the shop's own callers would have left it.
    const warm = await fetch(`${base}/webservices/select.asmx/getProuctDetails`, {
      method: "POST",
      headers: { "content-type": "application/json;charset=utf-8" },
      body: JSON.stringify({ subCategoryID: "", productID: "" }),
    });
    const listBytes = (await warm.arrayBuffer()).byteLength;
    const pid = service.child.pid ?? 0;
    const idle = treeRss(pid);
    const sampling = sampleMemory(pid);
    const plan: HostilePlan = { base, seconds, member: { userName: "", password: "" }, kinds: [kind] };
    const report = await runChild<HostilePlan, HostileReport>("./loadHostile.ts", plan);
    const peak = sampling.stop();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const after = treeRss(pid);
    const healthz = [...report.healthzMs].sort((a, b) => a - b);
    const outcomes = report.kinds.flatMap((k) => Object.entries(k.outcomes).map(([o, n]) => `${o} ×${n}`)).join("; ");
    process.stderr.write(`${kind}: done (full list ${fixed(listBytes / 1e6)} MB as sent)\n`);
    return [
      kind,
      megabytes(idle),
      megabytes(peak),
      megabytes(after),
      fixed(percentile(healthz, 0.5)),
      fixed(percentile(healthz, 0.99)),
      fixed(healthz[healthz.length - 1]),
      outcomes,
    ];
  } finally {
    service.child.kill("SIGTERM");
    await service.exited;
  }
}

async function main(): Promise<void> {
  const products = whole("HOSTILE_PRODUCTS", 50_000);
  const seconds = whole("HOSTILE_SECONDS", 20);
  process.stderr.write(`filling a catalogue of ${products} products...\n`);
  const { env, dispose } = await catalogue(products);
  try {
    const rows: string[][] = [];
    for (const kind of KINDS) rows.push(await alone(kind, env, seconds));
    printTable(
      `Each hostile caller alone for ${seconds} s, ${products} products, ${process.env.BENCH_DATABASE_URL ? "PostgreSQL server" : "embedded engine"} (memory of the service in MB; /healthz in ms)`,
      ["caller", "MB started", "MB at most", `MB ${SETTLE_MS / 1000} s after`, "/healthz p50", "p99", "max", "outcomes"],
      rows,
    );
  } finally {
    await dispose();
    removeTempFolders();
  }
}

await main();
