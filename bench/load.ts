// Load test: the real service over a fresh database on the PostgreSQL server, 200 connections
// (LOAD_CONNECTIONS) for 30 seconds (LOAD_SECONDS) of catalogue reads, sign-ins, orders and
// recharges on loopback; then the figures, and the books checked against what was answered.
// Exits non-zero when a check fails or any request got a 5xx or no answer.
import { rmSync } from "node:fs";
import { cpus } from "node:os";
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { buildApp } from "../service/app.js";
import { isFailedRecharge, sandboxRechargeProvider, type RechargeProvider } from "../service/outside/recharge.js";
import { openOutsideServices } from "../service/outside/services.js";
import { recordingLog } from "../service/testing/peers.js";
import { testSettings } from "../service/testing/settings.js";
import { checkBooks } from "./loadBooks.js";
import { buildLoadDataset, freshServerDatabase } from "./loadData.js";
import type { KindFigures, TrafficPlan, TrafficRecord } from "./loadTraffic.js";
import { fixed, printTable } from "./measure.js";

const MEMBERS = 10;
const START_BALANCE = 2000;

function wholeFromEnv(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(value)}`);
  return n;
}

/** The sandbox provider, keeping the rupees of every transaction it paid. */
function ledgerProvider(ledger: Map<string, string>): RechargeProvider {
  return {
    async recharge(request) {
      const answer = await sandboxRechargeProvider.recharge(request);
      if (!isFailedRecharge(answer)) ledger.set(answer.data.myPayTxnId, request.amount);
      return answer;
    },
  };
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

function figureRow(label: string, kinds: readonly KindFigures[], seconds: number): string[] {
  const latencies = kinds.flatMap((k) => k.latencies).sort((a, b) => a - b);
  const errors = kinds.reduce((n, k) => n + Object.entries(k.statuses).reduce((m, [s, c]) => m + (isError(s) ? c : 0), 0), 0);
  const wrong = kinds.reduce((n, k) => n + k.wrongReplies, 0);
  return [label, String(latencies.length), fixed(latencies.length / seconds, 0), String(errors), String(wrong), fixed(percentile(latencies, 0.5)), fixed(percentile(latencies, 0.99))];
}

async function main(): Promise<number> {
  const serverUrl = process.env.BENCH_DATABASE_URL;
  if (!serverUrl) {
    console.error("npm run load needs a PostgreSQL server: set BENCH_DATABASE_URL, e.g. postgres://postgres@127.0.0.1:5432/postgres");
    return 2;
  }
  const connections = wholeFromEnv("LOAD_CONNECTIONS", 200);
  const seconds = wholeFromEnv("LOAD_SECONDS", 30);

  const settings = testSettings({ sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const { db, dispose } = await freshServerDatabase(serverUrl);
  const ledger = new Map<string, string>();
  const app = await buildApp({
    db,
    settings,
    outside: { ...openOutsideServices(settings, recordingLog().log), recharge: ledgerProvider(ledger) },
  });
  try {
    process.stderr.write("loading the demo shop and the load members...\n");
    const dataset = await buildLoadDataset(db, settings, MEMBERS, START_BALANCE);
    let record: TrafficRecord;
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      process.stderr.write(`sending for ${seconds} s...\n`);
      record = await runTraffic({ base, connections, seconds, dataset });
    } finally {
      await app.close(); // the books are read with nothing in flight
    }

    const elapsed = record.elapsedMs / 1000;
    console.log(
      `Tovira load test: ${cpus().length} cores, PostgreSQL server, ${record.connections} connections for ${fixed(elapsed)} s, ` +
        `${dataset.catalogue.productIds.length} products, ${MEMBERS} members`,
    );
    const kinds = [...record.kinds].sort((a, b) => a.kind.localeCompare(b.kind));
    printTable(
      "Requests (latencies in ms)",
      ["kind", "requests", "req/s", "errors", "wrong replies", "p50", "p99"],
      [...kinds.map((k) => figureRow(k.kind, [k], elapsed)), figureRow("all", kinds, elapsed)],
    );
    const byStatus = new Map<string, number>();
    for (const k of kinds) for (const [s, n] of Object.entries(k.statuses)) if (isError(s)) byStatus.set(s, (byStatus.get(s) ?? 0) + n);
    console.log(`\nerrors by status: ${byStatus.size === 0 ? "none" : [...byStatus].map(([s, n]) => `${s}: ${n}`).join(", ")}`);

    const checks = await checkBooks(db, record.orders, record.recharges, ledger);
    const wrongReplies = kinds.reduce((n, k) => n + k.wrongReplies, 0);
    checks.push({ name: "every 2xx reply said what was expected", pass: wrongReplies === 0, detail: `${wrongReplies} wrong` });
    const failedHard = [...byStatus].filter(([s]) => !/^[1-4]\d\d$/.test(s)).reduce((n, [, c]) => n + c, 0);
    checks.push({ name: "no 5xx and no request left unanswered", pass: failedHard === 0, detail: `${failedHard} such` });
    console.log("\nBooks");
    for (const c of checks) console.log(`${c.pass ? "PASS" : "FAIL"}  ${c.name}: ${c.detail}`);
    return checks.every((c) => c.pass) ? 0 : 1;
  } finally {
    await dispose();
    rmSync(settings.siteDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
