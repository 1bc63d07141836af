// Fault rounds against the built service (npm run build first): kill -9 of a worker, of the
// primary of four and of the embedded-engine service, a PostgreSQL server restarted mid-load,
// and SIGTERM under load with 1 and 4 workers. Callers keep placing orders, recharging and
// registering throughout; after each fault the service is started again where it must be, and
// the time to the first 200 of /readyz and of a web method is taken. Once a fault's rounds are
// done, what the callers were acknowledged is checked against the database. FAULT_ROUNDS (default
// 3) sets the rounds of each fault, FAULT_EMBEDDED_ROUNDS (default 10) those of the embedded kill.
// Exits non-zero when anything acknowledged was lost or doubled, a recharge stayed pending past
// one reconcile interval, or a recharge the provider carried out was refunded.
import { existsSync } from "node:fs";
import path from "node:path";
import { openDatabase, type Database } from "../service/platform/database.js";
import { testSettings } from "../service/testing/settings.js";
import { removeTempFolders } from "../service/testing/tempFolder.js";
import { postgresPrograms, throwawayPostgres, type ThrowawayPostgres } from "../service/faults/throwawayPostgres.js";
import { checkLedger, FaultCallers, type LedgerCheck, type LedgerTally } from "./faultLedger.js";
import { buildLoadDataset, freshServerDatabase } from "./loadData.js";
import { fixed, printTable, timingFigures, wholeFromEnv } from "./measure.js";
import { childrenOf, startServiceProcesses, type StartedService } from "./processes.js";

const ORDER_CALLERS = 3;
const RECHARGE_CALLERS = 2;
const START_BALANCE = 5000;
/** The provider's time limit and the reconcile interval the service runs with: short, so that a
 *  recharge left pending by a fault is due within the run. */
const PROVIDER_LIMIT_MS = 2000;
const RECONCILE_MS = 5000;
/** A pending recharge is asked after once it is older than the provider's limit and a second. */
const SETTLE_WITHIN_MS = RECONCILE_MS + PROVIDER_LIMIT_MS + 1000;
/** Traffic before each fault and after each recovery. */
const LOAD_MS = 1500;
/** A service not ready this long after a fault counts as not recovered. */
const RECOVERY_LIMIT_MS = 60_000;
const POLL_MS = 20;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What brings the service back after a fault: starting it again, starting the database server
 *  again, or nothing (it heals by itself). */
type Restore = "start the service" | "start the server" | "none";

interface Fault {
  name: string;
  engine: "server" | "embedded";
  workers: number;
  rounds: number;
  /** Resolves once the fault holds (the process killed is gone, the server is down). */
  inflict(service: StartedService, server: ThrowawayPostgres | null): Promise<void>;
  restore: Restore;
}

/** Waits until none of `pids` runs any more (the workers of a primary killed outright end by themselves). */
async function gone(pids: readonly number[]): Promise<void> {
  while (pids.some((pid) => existsSync(`/proc/${pid}`))) await pause(POLL_MS);
}

/** Signals the first process and waits for it and its workers to end. */
async function ended(service: StartedService, signal: NodeJS.Signals): Promise<void> {
  const primary = service.pids[0];
  const all = [primary, ...childrenOf(primary)];
  process.kill(primary, signal);
  await service.exited;
  await gone(all);
}

const stopTimes: Record<string, number[]> = {};

/** SIGTERM, timing the stop. */
function stopUnderLoad(workers: number, rounds: number): Fault {
  const name = `SIGTERM, ${workers} worker${workers > 1 ? "s" : ""}`;
  return {
    name,
    engine: "server",
    workers,
    rounds,
    restore: "start the service",
    async inflict(service) {
      const started = performance.now();
      await ended(service, "SIGTERM");
      (stopTimes[name] ??= []).push(performance.now() - started);
    },
  };
}

function faults(): Fault[] {
  const rounds = wholeFromEnv("FAULT_ROUNDS", 3);
  const embeddedRounds = wholeFromEnv("FAULT_EMBEDDED_ROUNDS", 10);
  const killed = (service: StartedService): Promise<void> => ended(service, "SIGKILL");
  return [
    {
      name: "kill -9 of one worker of 4",
      engine: "server",
      workers: 4,
      rounds,
      // The primary starts another in its place.
      restore: "none",
      async inflict(service) {
        const worker = childrenOf(service.pids[0])[0];
        process.kill(worker, "SIGKILL");
        await gone([worker]);
      },
    },
    { name: "kill -9 of the primary of 4", engine: "server", workers: 4, rounds, restore: "start the service", inflict: killed },
    {
      name: "kill -9, embedded engine",
      engine: "embedded",
      workers: 1,
      rounds: embeddedRounds,
      restore: "start the service",
      inflict: killed,
    },
    {
      name: "PostgreSQL restarted mid-load",
      engine: "server",
      workers: 1,
      rounds,
      restore: "start the server",
      inflict: async (_service, server) => server?.stop(),
    },
    stopUnderLoad(1, rounds),
    stopUnderLoad(4, rounds),
  ];
}

/** Milliseconds from `since` to the first 200 of `send`, or NaN when none came within the limit. */
async function firstOk(since: number, send: () => Promise<Response>): Promise<number> {
  while (performance.now() - since < RECOVERY_LIMIT_MS) {
    const status = await send().then(
      async (res) => (await res.arrayBuffer(), res.status),
      () => 0,
    );
    if (status === 200) return performance.now() - since;
    await pause(POLL_MS);
  }
  return Number.NaN;
}

interface Recovery {
  readyMs: number;
  methodMs: number;
}

/** Polls /readyz and a web method from the moment of the fault on, each until its first 200. */
function recovery(base: string, since: number): Promise<Recovery> {
  const ready = firstOk(since, () => fetch(`${base}/readyz`, { signal: AbortSignal.timeout(2000) }));
  const method = firstOk(since, () =>
    fetch(`${base}/webservices/select.asmx/getCategoryName`, {
      method: "POST",
      headers: { "content-type": "application/json;charset=utf-8" },
      body: "{}",
      signal: AbortSignal.timeout(2000),
    }),
  );
  return Promise.all([ready, method]).then(([readyMs, methodMs]) => ({ readyMs, methodMs }));
}

interface FaultFigures {
  fault: Fault;
  recoveries: Recovery[];
  tally: LedgerTally;
  check: LedgerCheck;
}

/** A database for the fault: a fresh one on the server, or the embedded folder of the site. */
async function faultDatabase(fault: Fault, server: ThrowawayPostgres | null, siteDir: string) {
  if (fault.engine === "embedded") {
    const folder = path.join(siteDir, "db");
    return { url: "", db: await openDatabase(folder), reopen: () => openDatabase(folder), dispose: async () => undefined };
  }
  if (server === null) throw new Error("a PostgreSQL fault needs the throwaway server");
  const fresh = await freshServerDatabase(server.url);
  return { url: fresh.url, db: fresh.db, reopen: async () => fresh.db, dispose: fresh.dispose };
}

async function runFault(fault: Fault, server: ThrowawayPostgres | null): Promise<FaultFigures> {
  const settings = testSettings();
  const target = await faultDatabase(fault, server, settings.siteDir);
  let db: Database = target.db;
  let service: StartedService | undefined;
  try {
    process.stderr.write(`${fault.name}: preparing the shop and its members...\n`);
    const dataset = await buildLoadDataset(db, settings, ORDER_CALLERS + RECHARGE_CALLERS, START_BALANCE);
    // The embedded folder is one process's at a time.
    if (fault.engine === "embedded") await db.close();
    const env = {
      TOVIRA_RECHARGE_TIMEOUT_MS: String(PROVIDER_LIMIT_MS),
      TOVIRA_RECHARGE_RECONCILE_MS: String(RECONCILE_MS),
      TOVIRA_CONNECTIONS_PER_ADDRESS: "0",
    };
    const start = (port?: number): Promise<StartedService> =>
      startServiceProcesses({ url: target.url, workers: fault.workers, site: settings.siteDir, port, env });
    service = await start();
    const port = Number(new URL(service.base).port);
    const callers = new FaultCallers(service.base, dataset, settings.siteDir);
    const recoveries: Recovery[] = [];
    await callers.start(ORDER_CALLERS, RECHARGE_CALLERS);
    try {
      for (let round = 1; round <= fault.rounds; round++) {
        process.stderr.write(`${fault.name}: round ${round} of ${fault.rounds}\n`);
        await pause(LOAD_MS);
        const since = performance.now();
        await fault.inflict(service, server);
        // Asked only once the fault holds, so that the process ending cannot answer first.
        const recovered = recovery(service.base, since);
        if (fault.restore === "start the service") service = await start(port);
        if (fault.restore === "start the server") await server?.start();
        recoveries.push(await recovered);
        await pause(LOAD_MS);
      }
    } finally {
      await callers.stop();
    }
    // What a fault left pending is settled by the reconciler of the running service.
    await pause(SETTLE_WITHIN_MS);
    await service.stop();
    if (fault.engine === "embedded") db = await target.reopen();
    const check = await checkLedger(db, callers.tally, settings.siteDir);
    return { fault, recoveries, tally: callers.tally, check };
  } finally {
    // A run that failed part-way leaves no service behind (stopping one that ended already is no harm).
    await service?.stop();
    if (fault.engine === "embedded") await db.close().catch(() => undefined);
    await target.dispose();
  }
}

/** min / median / max in seconds, or how many rounds never recovered. */
function spread(ms: readonly number[]): string {
  if (ms.some((m) => Number.isNaN(m))) return `${ms.filter((m) => Number.isNaN(m)).length} not recovered`;
  const s = ms.map((m) => m / 1000);
  return `${fixed(Math.min(...s), 2)} / ${fixed(timingFigures(s).p50, 2)} / ${fixed(Math.max(...s), 2)}`;
}

function errorsText(errors: ReadonlyMap<string, number>): string {
  return errors.size === 0 ? "none" : [...errors].map(([outcome, n]) => `${outcome}: ${n}`).join(", ");
}

async function main(): Promise<number> {
  if (!existsSync("dist/service/server.js")) {
    console.error("bench/faults.ts runs the built service: run npm run build first");
    return 2;
  }
  const programs = await postgresPrograms();
  if (programs === null) console.error("No PostgreSQL programs here (PG_BIN): only the embedded engine's faults run.");
  const server = programs === null ? null : await throwawayPostgres(programs);
  const results: FaultFigures[] = [];
  try {
    for (const fault of faults()) if (fault.engine === "embedded" || server !== null) results.push(await runFault(fault, server));
  } finally {
    await server?.destroy();
    removeTempFolders();
  }

  printTable(
    `Fault rounds (callers: ${ORDER_CALLERS} ordering, ${RECHARGE_CALLERS} recharging, 1 registering; recovery in s from the fault, min / median / max)`,
    [
      "fault",
      "rounds",
      "acknowledged (orders/members/recharges)",
      "lost",
      "doubled",
      "pending left",
      "refunded but paid",
      "/readyz 200",
      "web method 200",
      "client-visible errors",
    ],
    results.map(({ fault, recoveries, tally, check }) => {
      const a = check.acknowledged;
      return [
        fault.name,
        String(fault.rounds),
        `${a.orders}/${a.registrations}/${a.recharges}`,
        String(check.lost.length),
        String(check.doubled.length),
        String(check.unsettled),
        String(check.refundedButCarriedOut.length),
        spread(recoveries.map((r) => r.readyMs)),
        spread(recoveries.map((r) => r.methodMs)),
        errorsText(tally.errors),
      ];
    }),
  );
  for (const [name, ms] of Object.entries(stopTimes)) console.log(`\nStop under load, ${name}: ${spread(ms)} s`);
  let pass = true;
  for (const { fault, check } of results) {
    const wrong = [...check.lost.map((l) => `lost: ${l}`), ...check.doubled, ...check.refundedButCarriedOut.map((r) => `refunded: ${r}`)];
    if (check.unsettled > 0) wrong.push(`${check.unsettled} recharge(s) still pending ${SETTLE_WITHIN_MS / 1000} s after the load`);
    if (wrong.length > 0) console.log(`\nFAIL ${fault.name}: ${wrong.slice(0, 10).join("; ")}${wrong.length > 10 ? "; ..." : ""}`);
    pass &&= wrong.length === 0;
  }
  return pass ? 0 : 1;
}

process.exitCode = await main();
