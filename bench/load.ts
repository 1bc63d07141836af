// Load test: the real service, started as an operator starts it with 1 worker and then with 4,
// each time over a fresh database on the PostgreSQL server: 200 connections (LOAD_CONNECTIONS)
// for 30 seconds (LOAD_SECONDS) of catalogue reads, sign-ins, orders and recharges on loopback;
// then the figures side by side, and each run's books checked against what was answered.
// Beside the traffic, hostile callers (stalled readers, slow bodies, picture bombs, wildcard
// searches, deflate pipeliners, nested bodies, match-all terms) run from other loopback
// addresses; LOAD_HOSTILE=0 leaves them out. bench/hostileAlone.ts runs the catalogue's hostile
// callers one at a time over a catalogue of a real size.
// Exits non-zero when a check fails or any request got a 5xx or no answer.
import { createServer, type Server, type ServerResponse } from "node:http";
import { cpus } from "node:os";
import { randomUUID } from "node:crypto";
import { httpRechargeProvider } from "../service/outside/recharge.js";
import { recordingLog } from "../service/testing/peers.js";
import { spawnService } from "../service/testing/serviceProcess.js";
import { testSettings } from "../service/testing/settings.js";
import { removeTempFolders } from "../service/testing/tempFolder.js";
import { reconcileRecharges } from "../service/wallet/pendingRecharges.js";
import { checkBooks, type BookCheck, type ProviderRecharge } from "./loadBooks.js";
import { buildLoadDataset, freshServerDatabase } from "./loadData.js";
import { HOLD_MS, type HostileFigures, type HostilePlan, type HostileReport } from "./loadHostile.js";
import type { KindFigures, TrafficPlan, TrafficRecord } from "./loadTraffic.js";
import type { BurstPlan, BurstRecord } from "./signUpBurst.js";
import { fixed, printTable, wholeFromEnv } from "./measure.js";
import { runChild, sampleMemory, treeRss } from "./processes.js";

const MEMBERS = 10;
const START_BALANCE = 2000;
const WORKER_COUNTS = [1, 4] as const;
/** Registrations in flight while a member signs in. */
const BURST = 300;
/** How long after the callers leave the service's memory is read again. */
const SETTLE_MS = 10_000;

/** A recharge provider over HTTP speaking the service's contract, keeping what it carried out by
 *  the service's reference, so that the books can be checked whichever worker asked. Every 10th
 *  recharge is carried out and answered with an error, every 7th is answered with an error without
 *  being carried out, as a provider slower than the time limit would leave them: the service must
 *  keep the first debited and refund only the second, once its status call has told. */
async function ledgerProvider(): Promise<{ url: string; ledger: Map<string, ProviderRecharge>; server: Server }> {
  const ledger = new Map<string, ProviderRecharge>();
  let sent = 0;
  const answer = (res: ServerResponse, status: number, txnId: string, recharge: string): void =>
    void res
      .writeHead(status, { "content-type": "application/json" })
      .end(JSON.stringify({ status: recharge, data: { myPayTxnId: txnId, status: recharge } }));
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      const { amount, reference } = JSON.parse(body) as { amount: string; reference: string };
      if (req.url?.endsWith("/status")) {
        const done = ledger.get(reference);
        return done ? answer(res, 200, done.txnId, "SUCCESS") : answer(res, 200, "", "NOT_FOUND");
      }
      sent++;
      if (sent % 7 === 0) return answer(res, 502, "", "LOST");
      const txnId = `LOAD-${randomUUID()}`;
      ledger.set(reference, { txnId, rupees: amount });
      answer(res, sent % 10 === 0 ? 502 : 200, txnId, "SUCCESS");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/recharge`, ledger, server };
}

const megabytes = (bytes: number): string => (bytes === 0 ? "n/a" : fixed(bytes / (1024 * 1024), 0));

const percentile = (sorted: readonly number[], q: number): number =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const isError = (status: string): boolean => !/^2\d\d$/.test(status);

/** requests, req/s, errors, wrong replies, p50, p99 of the kinds taken together. */
function figures(kinds: readonly KindFigures[], seconds: number): string[] {
  const latencies = kinds.flatMap((k) => k.latencies).sort((a, b) => a - b);
  const errors = kinds.reduce((n, k) => n + Object.entries(k.statuses).reduce((m, [s, c]) => m + (isError(s) ? c : 0), 0), 0);
  const wrong = kinds.reduce((n, k) => n + k.wrongReplies, 0);
  return [
    String(latencies.length),
    fixed(latencies.length / seconds, 0),
    String(errors),
    String(wrong),
    fixed(percentile(latencies, 0.5)),
    fixed(percentile(latencies, 0.99)),
  ];
}

interface Round {
  workers: number;
  record: TrafficRecord;
  burst: BurstRecord;
  settled: number;
  checks: BookCheck[];
  errorsByStatus: Map<string, number>;
  hostile: HostileReport;
  /** Resident bytes of the service's processes once started, the most during the traffic, and
   *  `SETTLE_MS` after the traffic and the hostile callers left. */
  memory: { idle: number; peak: number; after: number };
}

const hostileOn = process.env.LOAD_HOSTILE !== "0";

/** Hostile callers are refused or cut off: a 503 with Retry-After (a search past its time-out)
 *  is a refusal; any other 5xx, a failure or a connection left open is not. */
function hostileCheck(figures: readonly HostileFigures[]): BookCheck {
  const outcomes = figures.flatMap((k) => Object.entries(k.outcomes).map(([outcome, n]) => ({ kind: k.kind, outcome, n })));
  const unexpected = outcomes.filter(({ outcome }) => /: (50[0-24-9]|5[1-9]\d|failed)/.test(outcome) || outcome.startsWith("still open"));
  return {
    name: "hostile callers were refused or cut off, never failed or left holding a connection",
    pass: unexpected.length === 0 && outcomes.length > 0,
    detail:
      unexpected.length === 0
        ? `${outcomes.reduce((n, o) => n + o.n, 0)} attempts`
        : unexpected.map((o) => `${o.kind} ${o.outcome}: ${o.n}`).join(", "),
  };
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
      // The normal callers and the registration burst all come from 127.0.0.1; the stall limit
      // shorter than the default, so that the stalled readers are seen closed within a run.
      TOVIRA_CONNECTIONS_PER_ADDRESS: String(Math.max(connections, BURST) + 64),
      TOVIRA_REPLY_STALL_MS: String(HOLD_MS / 4),
    });
    let record: TrafficRecord;
    let burst: BurstRecord;
    let hostile: HostileReport = { kinds: [], healthzMs: [] };
    const memory = { idle: 0, peak: 0, after: 0 };
    try {
      const base = (await service.started(120_000)).address.slice(0, -1);
      process.stderr.write(`${workers} worker(s): sending for ${seconds} s${hostileOn ? ", with the hostile callers" : ""}...\n`);
      const pid = service.child.pid ?? 0;
      memory.idle = treeRss(pid);
      const sampling = sampleMemory(pid);
      // The hostile callers' member is one the traffic never signs in as, so that the traffic's wrong
      // passwords do not hold it back while its sign-in is timed beside the sign-in flood.
      const hostileMember = dataset.members[dataset.members.length - 1];
      const member = { userName: hostileMember.userName, password: dataset.password };
      const traffic = { ...dataset, members: dataset.members.slice(0, -1) };
      [record, hostile] = await Promise.all([
        runChild<TrafficPlan, TrafficRecord>("./loadTraffic.ts", { base, connections, seconds, dataset: traffic }),
        hostileOn ? runChild<HostilePlan, HostileReport>("./loadHostile.ts", { base, seconds, member }) : Promise.resolve(hostile),
      ]);
      memory.peak = sampling.stop();
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      memory.after = treeRss(pid);
      process.stderr.write(`${workers} worker(s): a sign-in while ${BURST} registrations are in flight...\n`);
      burst = await runChild<BurstPlan, BurstRecord>("./signUpBurst.ts", {
        base,
        siteDir: settings.siteDir,
        registrations: BURST,
        userName: dataset.members[0].userName,
        password: dataset.password,
      });
    } finally {
      service.child.kill("SIGTERM"); // the books are read with nothing in flight
      await service.exited;
    }
    // What the provider's answers left open is settled by its status call, as the service's timer would.
    const statusCall = httpRechargeProvider(
      { ...settings.recharge, provider: "http", url: provider.url, timeoutMs: 5000 },
      recordingLog().log,
    );
    const settled = await reconcileRecharges(db, statusCall, { minAgeMs: 0 });
    const checks = await checkBooks(db, record.orders, record.recharges, provider.ledger);
    const wrongReplies = record.kinds.reduce((n, k) => n + k.wrongReplies, 0);
    checks.push({ name: "every 2xx reply said what was expected", pass: wrongReplies === 0, detail: `${wrongReplies} wrong` });
    const errorsByStatus = new Map<string, number>();
    for (const k of record.kinds)
      for (const [s, n] of Object.entries(k.statuses)) if (isError(s)) errorsByStatus.set(s, (errorsByStatus.get(s) ?? 0) + n);
    const failedHard = [...errorsByStatus].filter(([s]) => !/^[1-4]\d\d$/.test(s)).reduce((n, [, c]) => n + c, 0);
    checks.push({ name: "no 5xx and no request left unanswered", pass: failedHard === 0, detail: `${failedHard} such` });
    if (hostileOn) checks.push(hostileCheck(hostile.kinds));
    return { workers, record, burst, settled, checks, errorsByStatus, hostile, memory };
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
    ...rounds.flatMap((r) =>
      figures(name === "all" ? r.record.kinds : r.record.kinds.filter((k) => k.kind === name), r.record.elapsedMs / 1000),
    ),
  ]);
  printTable(
    `Requests (latencies in ms), ${rounds.map((r) => `${r.workers} worker${r.workers > 1 ? "s" : ""}`).join(" | ")}`,
    ["kind", ...rounds.flatMap((r) => columns.map((c) => `${c} ×${r.workers}`))],
    rows,
  );
  console.log(
    `\nService memory (all its processes): ${rounds.map((r) => `${r.workers} worker(s) ${megabytes(r.memory.idle)} MB started, at most ${megabytes(r.memory.peak)} MB under the traffic, ${megabytes(r.memory.after)} MB ${SETTLE_MS / 1000} s after the callers left`).join("; ")}`,
  );
  if (hostileOn) {
    const outcomes = [
      ...new Set(rounds.flatMap((r) => r.hostile.kinds.flatMap((k) => Object.keys(k.outcomes).map((o) => `${k.kind}\u0000${o}`)))),
    ].sort();
    printTable(
      "Hostile callers beside the traffic, from other addresses (times each outcome)",
      ["kind", "outcome", ...rounds.map((r) => `×${r.workers}`)],
      outcomes.map((key) => {
        const [kind, outcome] = key.split("\u0000");
        return [kind, outcome, ...rounds.map((r) => String(r.hostile.kinds.find((k) => k.kind === kind)?.outcomes[outcome] ?? 0))];
      }),
    );
    console.log(
      `\n/healthz beside the hostile callers: ${rounds
        .map((r) => {
          const sorted = [...r.hostile.healthzMs].sort((a, b) => a - b);
          return `${r.workers} worker(s) p50 ${fixed(percentile(sorted, 0.5))} ms, p99 ${fixed(percentile(sorted, 0.99))} ms`;
        })
        .join("; ")}`,
    );
  }
  let pass = true;
  for (const r of rounds) {
    const statuses = r.errorsByStatus.size === 0 ? "none" : [...r.errorsByStatus].map(([s, n]) => `${s}: ${n}`).join(", ");
    const b = r.burst;
    console.log(
      `\nSign-in with ${r.workers} worker${r.workers > 1 ? "s" : ""} while ${BURST} registrations were in flight: ${fixed(b.signInMs)} ms, ` +
        `answered ${b.signInStatus} (goal: 200 within 1000 ms, ${b.signInStatus === 200 && b.signInMs <= 1000 ? "met" : "NOT met"}); ` +
        `registrations: ${b.registered} stored, ${b.turnedAway} turned away with 503 (${b.turnedAwayWithRetryAfter} with Retry-After), ${b.other} other`,
    );
    console.log(
      `Books with ${r.workers} worker${r.workers > 1 ? "s" : ""} (errors by status: ${statuses}; recharges settled by the status call after the run: ${r.settled})`,
    );
    for (const c of r.checks) console.log(`${c.pass ? "PASS" : "FAIL"}  ${c.name}: ${c.detail}`);
    pass &&= r.checks.every((c) => c.pass);
  }
  return pass ? 0 : 1;
}

process.exitCode = await main();
