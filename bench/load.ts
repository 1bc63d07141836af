// Load test: the real service, started as an operator starts it with 1 worker and then with 4,
// each time over a fresh database on the PostgreSQL server: 200 connections (LOAD_CONNECTIONS)
// for 30 seconds (LOAD_SECONDS) of catalogue reads, sign-ins, orders and recharges on loopback;
// then the figures side by side, and each run's books checked against what was answered.
// Exits non-zero when a check fails or any request got a 5xx or no answer.
import { createServer, type Server } from "node:http";
import { cpus } from "node:os";
import { fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { spawnService } from "../service/testing/serviceProcess.js";
import { testSettings } from "../service/testing/settings.js";
import { removeTempFolders } from "../service/testing/tempFolder.js";
import { checkBooks, type BookCheck } from "./loadBooks.js";
import { buildLoadDataset, freshServerDatabase } from "./loadData.js";
import type { KindFigures, TrafficPlan, TrafficRecord } from "./loadTraffic.js";
import { fixed, printTable } from "./measure.js";

const MEMBERS = 10;
const START_BALANCE = 2000;
const WORKER_COUNTS = [1, 4] as const;

function wholeFromEnv(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(value)}`);
  return n;
}

/** A recharge provider over HTTP that pays every recharge and keeps the rupees of each
 *  transaction, so that the books can be checked whichever worker asked. */
async function ledgerProvider(): Promise<{ url: string; ledger: Map<string, string>; server: Server }> {
  const ledger = new Map<string, string>();
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      const { amount } = JSON.parse(body) as { amount: string };
      const txnId = `LOAD-${randomUUID()}`;
      ledger.set(txnId, amount);
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ status: "SUCCESS", data: { myPayTxnId: txnId, status: "SUCCESS" } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/recharge`, ledger, server };
}

function runTraffic(plan: TrafficPlan): Promise<TrafficRecord> {
  return new Promise((resolve, reject) => {
    // The child runs with this process's flags, which load TypeScript.
    const child = fork(fileURLToPath(new URL("./loadTraffic.ts", import.meta.url)));
    child.once("message", (record: TrafficRecord) => resolve(record));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the traffic ended with code ${code} before reporting`)));
    child.send(plan);
  });
}

const percentile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const isError = (status: string): boolean => !/^2\d\d$/.test(status);

/** requests, req/s, errors, wrong replies, p50, p99 of the kinds taken together. */
function figures(kinds: readonly KindFigures[], seconds: number): string[] {
  const latencies = kinds.flatMap((k) => k.latencies).sort((a, b) => a - b);
  const errors = kinds.reduce((n, k) => n + Object.entries(k.statuses).reduce((m, [s, c]) => m + (isError(s) ? c : 0), 0), 0);
  const wrong = kinds.reduce((n, k) => n + k.wrongReplies, 0);
  return [String(latencies.length), fixed(latencies.length / seconds, 0), String(errors), String(wrong), fixed(percentile(latencies, 0.5)), fixed(percentile(latencies, 0.99))];
}

interface Round {
  workers: number;
  record: TrafficRecord;
  checks: BookCheck[];
  errorsByStatus: Map<string, number>;
}

/** One run of the traffic against the service with `workers` processes over a new database. */
async function round(serverUrl: string, workers: number, connections: number, seconds: number): Promise<Round> {
  const settings = testSettings({ sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const { db, url, dispose } = await freshServerDatabase(serverUrl);
  const provider = await ledgerProvider();
  try {
    process.stderr.write(`${workers} worker(s): loading the demo shop and the load members...\n`);
    const dataset = await buildLoadDataset(db, settings, MEMBERS, START_BALANCE);
    const service = spawnService({
      ConnectionString: url,
      TOVIRA_WORKERS: String(workers),
      TOVIRA_SITE: settings.siteDir,
      PORT: "0",
      TOVIRA_RATE_LIMIT: String(settings.sensitiveRatePerMinute),
      TOVIRA_SIGNUP_RATE_LIMIT: String(settings.signUpRatePerHour),
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
      TOVIRA_RECHARGE_PROVIDER: "http",
      TOVIRA_RECHARGE_URL: provider.url,
    });
    let record: TrafficRecord;
    try {
      const line = await service.line(/^Tovira is running at /, 120_000);
      const base = (line.match(/at (http:\/\/\S+)\//) as RegExpMatchArray)[1];
      process.stderr.write(`${workers} worker(s): sending for ${seconds} s...\n`);
      record = await runTraffic({ base, connections, seconds, dataset });
    } finally {
      service.child.kill("SIGTERM"); // the books are read with nothing in flight
      await service.exited;
    }
    const checks = await checkBooks(db, record.orders, record.recharges, provider.ledger);
    const wrongReplies = record.kinds.reduce((n, k) => n + k.wrongReplies, 0);
    checks.push({ name: "every 2xx reply said what was expected", pass: wrongReplies === 0, detail: `${wrongReplies} wrong` });
    const errorsByStatus = new Map<string, number>();
    for (const k of record.kinds) for (const [s, n] of Object.entries(k.statuses)) if (isError(s)) errorsByStatus.set(s, (errorsByStatus.get(s) ?? 0) + n);
    const failedHard = [...errorsByStatus].filter(([s]) => !/^[1-4]\d\d$/.test(s)).reduce((n, [, c]) => n + c, 0);
    checks.push({ name: "no 5xx and no request left unanswered", pass: failedHard === 0, detail: `${failedHard} such` });
    return { workers, record, checks, errorsByStatus };
  } finally {
    provider.server.close();
    await dispose();
  }
}

async function main(): Promise<number> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    console.error("npm run load needs a PostgreSQL server: set BENCH_DATABASE_URL, e.g. postgres://postgres@127.0.0.1:5432/postgres");
    return 2;
  }
  const connections = wholeFromEnv("LOAD_CONNECTIONS", 200);
  const seconds = wholeFromEnv("LOAD_SECONDS", 30);
  const rounds: Round[] = [];
  try {
    for (const workers of WORKER_COUNTS) rounds.push(await round(serverUrl, workers, connections, seconds));
  } finally {
    removeTempFolders();
  }

  console.log(
    `Tovira load test: ${cpus().length} cores, PostgreSQL server, ${rounds[0].record.connections} connections for ${seconds} s ` +
      `per run, ${MEMBERS} members; the service with ${WORKER_COUNTS.join(" and then ")} workers`,
  );
  const kindNames = [...new Set(rounds.flatMap((r) => r.record.kinds.map((k) => k.kind)))].sort();
  const columns = ["requests", "req/s", "errors", "wrong", "p50", "p99"];
  const rows = [...kindNames, "all"].map((name) => [
    name,
    ...rounds.flatMap((r) => figures(name === "all" ? r.record.kinds : r.record.kinds.filter((k) => k.kind === name), r.record.elapsedMs / 1000)),
  ]);
  printTable(
    `Requests (latencies in ms), ${rounds.map((r) => `${r.workers} worker${r.workers > 1 ? "s" : ""}`).join(" | ")}`,
    ["kind", ...rounds.flatMap((r) => columns.map((c) => `${c} ×${r.workers}`))],
    rows,
  );
  let pass = true;
  for (const r of rounds) {
    const statuses = r.errorsByStatus.size === 0 ? "none" : [...r.errorsByStatus].map(([s, n]) => `${s}: ${n}`).join(", ");
    console.log(`\nBooks with ${r.workers} worker${r.workers > 1 ? "s" : ""} (errors by status: ${statuses})`);
    for (const c of r.checks) console.log(`${c.pass ? "PASS" : "FAIL"}  ${c.name}: ${c.detail}`);
    pass &&= r.checks.every((c) => c.pass);
  }
  return pass ? 0 : 1;
}

process.exitCode = await main();
