// Load test: the real service, started as an operator starts it with 1 worker and then with 4,
// each time over a fresh database on the PostgreSQL server. Each kind of caller (catalogue reads,
// sign-ins, orders, recharges) first runs alone for LOAD_PHASE_SECONDS (default 10) with its share
// of 200 connections (LOAD_CONNECTIONS), so that the service's CPU (its processes' /proc figures)
// and the database's (the server processes of its connections) per request are that kind's own;
// then all of them together for LOAD_SECONDS (default 30). The callers run in LOAD_GENERATORS
// processes (default 12), each reporting how busy its event loop was: a generator busy most of the
// time would limit what is measured. Then the figures side by side, each kind's 4-worker figure
// beside its goal, and each run's books checked against what was answered.
// Beside the traffic, hostile callers (stalled readers, slow bodies, picture bombs, wildcard
// searches, deflate pipeliners, nested bodies, match-all terms) run from other loopback
// addresses; LOAD_HOSTILE=0 leaves them out. bench/hostileAlone.ts runs the catalogue's hostile
// callers one at a time over a catalogue of a real size.
// Exits non-zero when a check fails or any request got a 5xx or no answer.
import { createServer, type Server, type ServerResponse } from "node:http";
import { cpus, loadavg } from "node:os";
import pg from "pg";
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
import {
  callersOf,
  membersOf,
  SHARES,
  signInMembers,
  type Caller,
  type KindFigures,
  type Role,
  type TrafficPlan,
  type TrafficRecord,
} from "./loadTraffic.js";
import type { BurstPlan, BurstRecord } from "./signUpBurst.js";
import type { LoadMember } from "./loadData.js";
import { fixed, printTable, wholeFromEnv } from "./measure.js";
import { backendCpuMeter, childrenOf, cpuMeter, runChild, sampleMemory, treeRss } from "./processes.js";

/** Wallet units each member starts with: more than a run's recharges spend, so that they are
 *  recharges carried out rather than refusals of an empty wallet... */
const START_BALANCE = 40_000;
/** ...but for the first recharging member's, which runs dry within seconds while two callers
 *  race for it, so that no wallet below zero is checked where it matters. */
const DRY_BALANCE = 100;
const WORKER_COUNTS = [1, 4] as const;
/** Registrations in flight while a member signs in. */
const BURST = 300;
/** How long after the callers leave the service's memory is read again. */
const SETTLE_MS = 10_000;
const ROLES = Object.keys(SHARES) as Role[];
/** The kinds whose requests cost real CPU (a password hash, a transaction on a wallet), unlike the
 *  catalogue reads answered from the service's cache: more workers should serve them much faster. */
const CPU_BOUND: readonly Role[] = ["signIn", "order", "recharge"];
const CPU_BOUND_GAIN = 2.5;
/** A generator busier than this would hold the figures back. */
const BUSY_LIMIT = 0.7;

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

/** What the generators of one stretch of traffic sent, taken together, and what it cost. */
interface Phase {
  kinds: KindFigures[];
  elapsedMs: number;
  connections: number;
  /** Each generator's busy share. */
  busy: number[];
  /** CPU seconds of the service's processes and of its database connections' server processes. */
  serviceCpu: number;
  databaseCpu: number;
  orders: TrafficRecord["orders"];
  recharges: TrafficRecord["recharges"];
}

/** The figures of the same kind from several generators as one. */
function mergeKinds(kinds: readonly KindFigures[]): KindFigures[] {
  const merged = new Map<string, KindFigures>();
  for (const k of kinds) {
    const into = merged.get(k.kind) ?? { kind: k.kind, latencies: [], statuses: {}, wrongReplies: 0 };
    into.latencies.push(...k.latencies);
    for (const [status, n] of Object.entries(k.statuses)) into.statuses[status] = (into.statuses[status] ?? 0) + n;
    into.wrongReplies += k.wrongReplies;
    merged.set(k.kind, into);
  }
  return [...merged.values()];
}

interface Generation {
  base: string;
  dataset: TrafficPlan["dataset"];
  sessions: TrafficPlan["sessions"];
  generators: number;
  /** The service's first process, whose workers are its children. */
  servicePid: number;
  /** Connected to the service's database. */
  admin: pg.Client;
}

/** Sends from `callers` dealt among the generators for `seconds`, metering the service's and the database's CPU meanwhile. */
async function generate(g: Generation, callers: readonly Caller[], seconds: number, keyPrefix: string): Promise<Phase> {
  const shares = Array.from({ length: Math.min(g.generators, callers.length) }, (_, i) => callers.filter((_, c) => c % g.generators === i));
  const serviceCpu = cpuMeter([g.servicePid, ...childrenOf(g.servicePid)]);
  const databaseCpu = await backendCpuMeter(g.admin);
  const records = await Promise.all(
    shares.map((share, i) =>
      runChild<TrafficPlan, TrafficRecord>("./loadTraffic.ts", {
        base: g.base,
        seconds,
        dataset: g.dataset,
        callers: share,
        sessions: g.sessions,
        keyPrefix: `${keyPrefix}-g${i + 1}`,
      }),
    ),
  );
  return {
    kinds: mergeKinds(records.flatMap((r) => r.kinds)),
    elapsedMs: Math.max(...records.map((r) => r.elapsedMs)),
    connections: callers.length,
    busy: records.map((r) => r.busyShare),
    serviceCpu: serviceCpu(),
    databaseCpu: await databaseCpu(),
    orders: records.flatMap((r) => r.orders),
    recharges: records.flatMap((r) => r.recharges),
  };
}

interface Round {
  workers: number;
  /** Each kind of caller alone. */
  alone: Map<Role, Phase>;
  /** All kinds together, with the hostile callers beside them. */
  record: Phase;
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

const busyShares = (phase: Phase): string => phase.busy.map((b) => `${fixed(b * 100, 0)} %`).join(", ");
const busiest = (rounds: readonly Round[]): number =>
  Math.max(...rounds.flatMap((r) => [...r.alone.values(), r.record].flatMap((p) => p.busy)));
const answered = (phase: Phase): number =>
  phase.kinds.reduce((n, k) => n + Object.entries(k.statuses).reduce((m, [s, c]) => m + (isError(s) ? 0 : c), 0), 0);
const perSecond = (phase: Phase): number => answered(phase) / (phase.elapsedMs / 1000);
const microsPer = (cpuSeconds: number, phase: Phase): number =>
  (cpuSeconds /
    Math.max(
      1,
      phase.kinds.reduce((n, k) => n + k.latencies.length, 0),
    )) *
  1e6;

/** Each kind alone: its requests, latencies and the service's and database's CPU per request, 1 and 4 workers side by side. */
function printAlone(rounds: readonly Round[]): void {
  const columns = ["requests", "answered/s", "errors", "p50", "p99", "service µs/req", "database µs/req", "generators busy"];
  printTable(
    `Each kind alone (latencies in ms; CPU per request sent), ${rounds.map((r) => `${r.workers} worker${r.workers > 1 ? "s" : ""}`).join(" | ")}`,
    ["kind", "connections", ...rounds.flatMap((r) => columns.map((c) => `${c} ×${r.workers}`))],
    ROLES.map((role) => [
      role,
      String(rounds[0].alone.get(role)?.connections ?? 0),
      ...rounds.flatMap((r) => {
        const phase = r.alone.get(role) as Phase;
        const [requests, , errors, , p50, p99] = figures(phase.kinds, phase.elapsedMs / 1000);
        return [
          requests,
          fixed(perSecond(phase), 0),
          errors,
          p50,
          p99,
          fixed(microsPer(phase.serviceCpu, phase), 0),
          fixed(microsPer(phase.databaseCpu, phase), 0),
          busyShares(phase),
        ];
      }),
    ]),
  );
}

/** Each kind's 4-worker rate beside its 1-worker rate and the goal, and whether a generator was
 *  too busy for the figures to tell. Speed is reported, not checked: the machine may be shared. */
function printGoals(rounds: readonly Round[]): void {
  const [one, many] = [rounds[0], rounds[rounds.length - 1]];
  console.log(`\nEach kind alone with ${many.workers} workers against 1:`);
  for (const role of ROLES) {
    const gain = perSecond(many.alone.get(role) as Phase) / perSecond(one.alone.get(role) as Phase);
    const goal = CPU_BOUND.includes(role) ? CPU_BOUND_GAIN : 1;
    console.log(`${gain >= goal ? "MET " : "SHORT"}  ${role}: ${fixed(gain, 2)}× (goal: at least ${goal}×)`);
  }
  const busy = busiest(rounds);
  console.log(
    `${busy <= BUSY_LIMIT ? "MET " : "SHORT"}  no generator's event loop over ${BUSY_LIMIT * 100} % busy: the busiest ${fixed(busy * 100, 0)} %` +
      (busy <= BUSY_LIMIT ? "" : " (more generators: LOAD_GENERATORS)"),
  );
}

/** Who the members of a run are: the hostile callers' own, one the traffic never signs in as so
 *  that the traffic's wrong passwords do not hold it back while its sign-in is timed beside the
 *  sign-in flood, and those of each kind of caller (the catalogue readers' are the orders'). */
function castOf(members: readonly LoadMember[], connections: number): { hostile: LoadMember; byRole: Record<Role, LoadMember[]> } {
  const [hostile, ...rest] = members;
  const take = (n: number): LoadMember[] => rest.splice(0, n);
  const order = take(membersOf(connections, "order"));
  const recharge = take(membersOf(connections, "recharge"));
  const signIn = take(membersOf(connections, "signIn"));
  return { hostile, byRole: { catalogue: order, order, recharge, signIn } };
}

/** Members a run needs: see `castOf`. */
const membersNeeded = (connections: number): number =>
  1 + membersOf(connections, "order") + membersOf(connections, "recharge") + membersOf(connections, "signIn");

/** One run of the traffic against the service with `workers` processes over a new database. */
async function round(
  serverUrl: string,
  workers: number,
  connections: number,
  seconds: number,
  phaseSeconds: number,
  generators: number,
): Promise<Round> {
  const settings = testSettings({ sensitiveRatePerMinute: 1_000_000_000, signUpRatePerHour: 1_000_000_000 });
  const { db, url, dispose } = await freshServerDatabase(serverUrl);
  const provider = await ledgerProvider();
  try {
    process.stderr.write(`${workers} worker(s): loading the demo shop and the load members...\n`);
    // Each sign-in caller signs in as a member of its own, one sign-in after another, as a person
    // does: two at once of one account would look like guessing to the service.
    const dataset = await buildLoadDataset(db, settings, membersNeeded(connections), START_BALANCE);
    const cast = castOf(dataset.members, connections);
    await db.query(`UPDATE "MEMBER_COMMISSION" SET "MEMBER_COMMISSION_AMOUNT" = $2 WHERE "MEMBER_COMMISSION_TO_MEMBER_ID" = $1`, [
      cast.byRole.recharge[0].id,
      DRY_BALANCE,
    ]);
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
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const alone = new Map<Role, Phase>();
    let record: Phase;
    let burst: BurstRecord;
    let hostile: HostileReport = { kinds: [], healthzMs: [] };
    const memory = { idle: 0, peak: 0, after: 0 };
    try {
      const base = (await service.started(120_000)).address.slice(0, -1);
      const pid = service.child.pid ?? 0;
      memory.idle = treeRss(pid);
      const sampling = sampleMemory(pid);
      const member = { userName: cast.hostile.userName, password: dataset.password };
      // The members whose sessions the orders and recharges use.
      const traffic = { ...dataset, members: [...cast.byRole.order, ...cast.byRole.recharge] };
      const callers = (roles: readonly Role[]): Caller[] => callersOf(connections, roles, cast.byRole);
      const generation: Generation = {
        base,
        dataset: traffic,
        sessions: await signInMembers(base, traffic),
        generators,
        servicePid: pid,
        admin,
      };
      for (const role of ROLES) {
        process.stderr.write(`${workers} worker(s): ${role} alone for ${phaseSeconds} s...\n`);
        alone.set(role, await generate(generation, callers([role]), phaseSeconds, `load-${role}`));
      }
      process.stderr.write(
        `${workers} worker(s): every kind together for ${seconds} s${hostileOn ? ", with the hostile callers" : ""}...\n`,
      );
      [record, hostile] = await Promise.all([
        generate(generation, callers(ROLES), seconds, "load-all"),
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
        userName: cast.byRole.order[0].userName,
        password: dataset.password,
      });
    } finally {
      await admin.end();
      service.child.kill("SIGTERM"); // the books are read with nothing in flight
      await service.exited;
    }
    // What the provider's answers left open is settled by its status call, as the service's timer would.
    const statusCall = httpRechargeProvider(
      { ...settings.recharge, provider: "http", url: provider.url, timeoutMs: 5000 },
      recordingLog().log,
    );
    const settled = await reconcileRecharges(db, statusCall, { minAgeMs: 0 });
    const phases = [...alone.values(), record];
    const checks = await checkBooks(
      db,
      phases.flatMap((p) => p.orders),
      phases.flatMap((p) => p.recharges),
      provider.ledger,
    );
    const sentKinds = phases.flatMap((p) => p.kinds);
    const wrongReplies = sentKinds.reduce((n, k) => n + k.wrongReplies, 0);
    checks.push({ name: "every 2xx reply said what was expected", pass: wrongReplies === 0, detail: `${wrongReplies} wrong` });
    const errorsByStatus = new Map<string, number>();
    for (const k of sentKinds)
      for (const [s, n] of Object.entries(k.statuses)) if (isError(s)) errorsByStatus.set(s, (errorsByStatus.get(s) ?? 0) + n);
    const failedHard = [...errorsByStatus].filter(([s]) => !/^[1-4]\d\d$/.test(s)).reduce((n, [, c]) => n + c, 0);
    checks.push({ name: "no 5xx and no request left unanswered", pass: failedHard === 0, detail: `${failedHard} such` });
    if (hostileOn) checks.push(hostileCheck(hostile.kinds));
    return { workers, alone, record, burst, settled, checks, errorsByStatus, hostile, memory };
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
  const phaseSeconds = wholeFromEnv("LOAD_PHASE_SECONDS", 10);
  const generators = wholeFromEnv("LOAD_GENERATORS", 12);
  // The machine may be shared: its load before the run says how quiet it was.
  const loadBefore = loadavg();
  const rounds: Round[] = [];
  try {
    for (const workers of WORKER_COUNTS) rounds.push(await round(serverUrl, workers, connections, seconds, phaseSeconds, generators));
  } finally {
    removeTempFolders();
  }

  console.log(
    `Tovira load test: ${cpus().length} cores (load average ${loadBefore.map((l) => fixed(l, 1)).join(" / ")} over 1 / 5 / 15 min before the run), ` +
      `PostgreSQL server, ${rounds[0].record.connections} connections from ${generators} generator processes, a member of its own for each order and each sign-in caller, one for each two recharge callers (the first with a wallet of ${DRY_BALANCE} units, the others of ${START_BALANCE}); ` +
      `each kind alone for ${phaseSeconds} s, then all together for ${seconds} s; the service with ${WORKER_COUNTS.join(" and then ")} workers`,
  );
  printAlone(rounds);
  console.log(`\nEvery kind together${hostileOn ? ", the hostile callers beside them" : ""}:`);
  const kindNames = [...new Set(rounds.flatMap((r) => r.record.kinds.map((k) => k.kind)))].sort();
  const columns = ["requests", "req/s", "errors", "wrong", "p50", "p99"];
  const rows = [...kindNames, "all"].map((name) => [
    name,
    ...rounds.flatMap((r) =>
      figures(name === "all" ? r.record.kinds : r.record.kinds.filter((k) => k.kind === name), r.record.elapsedMs / 1000),
    ),
  ]);
  console.log(`Generators' event loops busy: ${rounds.map((r) => `${r.workers} worker(s) ${busyShares(r.record)}`).join("; ")}`);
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
  printGoals(rounds);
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
