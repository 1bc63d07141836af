import { fork, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import type pg from "pg";
import { pictureMemoryEnv } from "../service/ops/pictureMemory.js";
import type { BareOrder } from "./bareLimits.js";

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

export interface ServiceProcesses {
  base: string;
  /** the primary and every worker */
  pids: number[];
  stop(): Promise<void>;
}

/** Service processes this process started. */
export interface StartedService extends ServiceProcesses {
  /** Settles once the first process has ended, however it ended. */
  exited: Promise<void>;
}

/** The child processes of `pid` (the workers of a primary). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Starts the built service (dist/service/server.js, of the checkout `root` when given) in
 *  processes of its own, `workers` of them through its TOVIRA_WORKERS setting, and waits for its
 *  start line. The plumbing, whose every method answers a constant, runs the same app from
 *  bench/serve.ts. A service started again after a fault is given the site folder and port it
 *  had, and `env` adds settings of its own. */
export async function startServiceProcesses(options: {
  url: string;
  workers: number;
  plumbing?: boolean;
  cacheBytes?: number;
  compressMinBytes?: number;
  site?: string;
  port?: number;
  env?: Record<string, string>;
  root?: string;
}): Promise<StartedService> {
  const port = options.port ?? (await freePort());
  if (options.plumbing) return startPlumbing(options.url, options.workers, port);
  const child = spawn(process.execPath, [path.resolve(options.root ?? ".", "dist/service/server.js")], {
    env: {
      ...process.env,
      ConnectionString: options.url,
      PORT: String(port),
      HOST: "127.0.0.1",
      TOVIRA_SITE: options.site ?? mkdtempSync(path.join(tmpdir(), "tovira-bench-site-")),
      TOVIRA_WORKERS: String(options.workers),
      TOVIRA_RATE_LIMIT: "1000000000",
      TOVIRA_SIGNUP_RATE_LIMIT: "1000000000",
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
      TOVIRA_RECHARGE_PROVIDER: "sandbox",
      ...pictureMemoryEnv(process.env),
      ...(options.cacheBytes === undefined ? {} : { TOVIRA_CATALOGUE_CACHE_BYTES: String(options.cacheBytes) }),
      ...(options.compressMinBytes === undefined ? {} : { TOVIRA_COMPRESS_MIN_BYTES: String(options.compressMinBytes) }),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((done, fail) => {
    let seen = "";
    const starting = (chunk: Buffer): void => {
      seen += chunk.toString("utf8");
      if (!/Tovira is running at/.test(seen)) return;
      // From here on the service logs a line per request: kept, they would fill this process.
      child.stdout.off("data", starting);
      child.stdout.resume();
      done();
    };
    child.stdout.on("data", starting);
    child.once("exit", (code) => fail(new Error(`the service ended (${code}) before it ran: ${seen}`)));
  });
  const primary = child.pid as number;
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once("exit", () => done());
  });
  return {
    base: `http://127.0.0.1:${port}`,
    pids: [primary, ...childrenOf(primary)],
    exited,
    stop: () => {
      child.kill("SIGTERM");
      return exited;
    },
  };
}

/** A bench server of this folder (bench/clustered.ts) in processes of its own on `port`, with `env`. */
async function startClustered(script: string, workers: number, port: number, env: Record<string, string>): Promise<StartedService> {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), {
    env: { ...process.env, ...env, BENCH_WORKERS: String(workers), BENCH_PORT: String(port) },
    // A request log goes into a pipe read and dropped, as the service's does.
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  child.stdout?.resume();
  const pids = await new Promise<number[]>((done, fail) => {
    child.once("message", (m) => done((m as { pids: number[] }).pids));
    child.once("exit", (code) => fail(new Error(`${script} ended (${code}) before listening`)));
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return {
    base: `http://127.0.0.1:${port}`,
    pids,
    exited,
    stop: () => {
      child.disconnect();
      return exited;
    },
  };
}

const startPlumbing = (url: string, workers: number, port: number): Promise<StartedService> =>
  startClustered("./serve.ts", workers, port, { BENCH_SERVE_URL: url });

/** A bare limit (bench/bare.ts) in `workers` processes started as the service's are. */
export async function startBare(order: BareOrder, workers: number): Promise<StartedService> {
  return startClustered("./bare.ts", workers, await freePort(), { BENCH_BARE: JSON.stringify(order) });
}

/** The fields of /proc/<pid>/stat after the command name, or none once the process is gone. */
function statFields(pid: number): string[] {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return [];
  }
}

/** CPU seconds (user and system) that a process has used so far; 0 once it is gone. With
 *  `reaped`, also those of its children that ended and that it waited for. */
function cpuSeconds(pid: number, reaped = false): number {
  const fields = statFields(pid);
  if (fields.length === 0) return 0;
  const own = Number(fields[11]) + Number(fields[12]);
  return (reaped ? own + Number(fields[13]) + Number(fields[14]) : own) / TICKS;
}

/** Resident memory of the processes, in bytes. */
export function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      // gone
    }
  }
  return total;
}

/** CPU seconds used by `pids`, as a function that tells how much more was used since it was made. */
export function cpuMeter(pids: readonly number[]): () => number {
  const before = pids.map((pid) => cpuSeconds(pid));
  return () => pids.reduce((sum, pid, i) => sum + cpuSeconds(pid) - before[i], 0);
}

/** CPU seconds used by the PostgreSQL server on this machine that `admin` is connected to: its
 *  main process with every process it started, backends that ended meanwhile included (their
 *  time moves to the main process's reaped children), so that a pool that opens and closes
 *  connections is measured whole. */
export async function databaseCpuMeter(admin: pg.Client): Promise<() => number> {
  const backend = (await admin.query<{ pid: number }>(`SELECT pg_backend_pid() AS pid`)).rows[0].pid;
  const server = Number(statFields(backend)[1]);
  const used = (): number => childrenOf(server).reduce((sum, pid) => sum + cpuSeconds(pid), cpuSeconds(server, true));
  const start = used();
  return () => used() - start;
}

/** The server processes of the connections to `admin`'s database: not `admin`'s own, nor the server's helpers. */
async function clientBackends(admin: pg.Client): Promise<number[]> {
  const { rows } = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
  );
  return rows.map((r) => r.pid);
}

/** CPU seconds used by the server processes of the connections to `admin`'s database (other
 *  databases on the server do not count), as a function that tells how much more was used since
 *  it was made. A connection that closed meanwhile (idle ones do) takes its figures with it: only
 *  those open at the end count, one opened meanwhile from its start. */
export async function backendCpuMeter(admin: pg.Client): Promise<() => Promise<number>> {
  const before = new Map((await clientBackends(admin)).map((pid) => [pid, cpuSeconds(pid)]));
  return async () => (await clientBackends(admin)).reduce((sum, pid) => sum + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
}

/** Runs a script of this folder in a child process, hands it the plan and waits for its report. */
export function runChild<Plan, Report>(script: string, plan: Plan): Promise<Report> {
  return new Promise((resolve, reject) => {
    // The child runs with this process's flags, which load TypeScript.
    const child = fork(fileURLToPath(new URL(script, import.meta.url)));
    child.once("message", (record: Report) => resolve(record));
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${script} ended with code ${code} before reporting`)));
    child.send(plan as object);
  });
}

/** Resident bytes of process `pid` and all its descendants (Linux /proc); 0 where unknown. */
export function treeRss(pid: number): number {
  const status = `/proc/${pid}/status`;
  if (!existsSync(status)) return 0;
  const own = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(status, "utf8"))?.[1] ?? 0) * 1024;
  const childrenFile = `/proc/${pid}/task/${pid}/children`;
  const children = existsSync(childrenFile) ? readFileSync(childrenFile, "utf8").trim().split(/\s+/).filter(Boolean).map(Number) : [];
  return own + children.reduce((n, child) => n + treeRss(child), 0);
}

/** The largest resident memory of the service's processes, sampled until `stop`. */
export function sampleMemory(pid: number): { stop(): number } {
  let peak = treeRss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 250);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}
