import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { get } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../faults/throwawayPostgres.js";
import { PICTURE_MEMORY_TUNABLES } from "./pictureMemory.js";
import { serverAvailable, serverDatabase } from "../testing/serverDatabase.js";
import { callApart } from "../testing/callApart.js";
import { logLines, spawnService, type LogLine, type ServiceProcess } from "../testing/serviceProcess.js";
import { alive } from "../testing/processes.js";
import { tempFolder } from "../testing/tempFolder.js";

const RATE_LIMIT = 4;

/** The ids of the service processes whose parent is `pid` (not the TypeScript loader's helper). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .filter((l) => l.includes("server.ts"))
      .map((l) => Number(l.trim().split(/\s+/)[0]))
      .filter((n) => n > 0);
  } catch {
    return []; // ps exits 1 when there are none
  }
}

/** One web method call on a connection of its own, so that successive calls fall to either worker. */
const call = async (base: string, method: string, members: Record<string, string>): Promise<number> =>
  (await callApart(base, method, members)).status;

const signIn = (base: string): Promise<number> => call(base, "checkLogin", { userName: "nobody", password: "wrong" });

/** The value of the sample line `name{labels}` of the metrics text, 0 when absent. */
function sample(text: string, name: string, labels: string): number {
  const line = text.split("\n").find((l) => l.startsWith(`${name}{${labels}} `));
  return line === undefined ? 0 : Number(line.split(" ").pop());
}

/** One GET on a connection of its own, so that no kept-alive socket to a dead worker is reused. */
function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      res.resume();
      res.once("end", () => resolve(res.statusCode ?? 0));
    });
    req.once("error", () => resolve(0));
  });
}

/** One GET on a connection of its own: its status (0 when refused) and its body. */
function answer(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const req = get(url, { agent: false }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.once("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.once("error", () => resolve({ status: 0, body: "" }));
  });
}

describe.skipIf(!serverAvailable)("two workers starting on a new database", () => {
  it("take no connection until ready, and /readyz answers 200 only once both are", async () => {
    const database = await serverDatabase("tovira_workers");
    const port = await freePort();
    const service = spawnService({
      TOVIRA_WORKERS: "2",
      ConnectionString: database.url,
      TOVIRA_SITE: tempFolder("tovira-workers-site"),
      PORT: String(port),
      TOVIRA_ADMIN_PASSWORD: "admin",
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
    });
    try {
      // From the first moment until well after the start, on new connections that fall to either worker.
      const base = `http://127.0.0.1:${port}`;
      const seen: { readyz: { status: number; body: string }; method: number }[] = [];
      let after = 0;
      while (after < 40 && service.child.exitCode === null) {
        seen.push({ readyz: await answer(`${base}/readyz`), method: await call(base, "getCategoryName", {}) });
        if (service.stdout().includes("Tovira is running at")) after++;
      }
      expect(after).toBe(40);
      // Before any worker is ready nothing listens; a web method is never told the service is starting.
      expect(new Set(seen.map((s) => s.method))).toEqual(new Set(seen[0].method === 0 ? [0, 200] : [200]));
      const firstReady = seen.findIndex((s) => s.readyz.status === 200);
      expect(firstReady).toBeGreaterThanOrEqual(0);
      for (const { readyz } of seen.slice(0, firstReady)) {
        expect([0, 503]).toContain(readyz.status);
        if (readyz.status === 503) expect(JSON.parse(readyz.body)).toEqual({ status: "workers starting" });
      }
      expect(seen.slice(firstReady).every((s) => s.readyz.status === 200)).toBe(true);
    } finally {
      service.child.kill("SIGTERM");
      await service.exited;
      await database.drop();
    }
  }, 120_000);
});

describe.skipIf(!serverAvailable)("two workers", () => {
  let database: { url: string; drop(): Promise<void> };
  let service: ServiceProcess;
  let base: string;
  let metricsPort: number;

  beforeAll(async () => {
    database = await serverDatabase("tovira_workers");
    metricsPort = await freePort();
    service = spawnService({
      TOVIRA_METRICS_PORT: String(metricsPort),
      TOVIRA_WORKERS: "2",
      ConnectionString: database.url,
      TOVIRA_SITE: tempFolder("tovira-workers-site"),
      PORT: "0",
      TOVIRA_ADMIN_PASSWORD: "admin",
      TOVIRA_RATE_LIMIT: String(RATE_LIMIT),
      // A hop count without a proxy in front: the peer, loopback, is the client either way.
      TOVIRA_TRUST_PROXY: "1",
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
    });
    const { message, address } = await service.started(90_000);
    expect(message).toMatch(/; 2 workers\)$/);
    base = address.slice(0, -1);
  }, 120_000);

  afterAll(async () => {
    if (service && service.child.exitCode === null) service.child.kill("SIGKILL");
    await database?.drop();
  });

  it("say each warning once for the service, in JSON lines like the rest", async () => {
    // The warnings follow the start line.
    const standIns = (): string[] =>
      logLines(service.stdout())
        .filter((l) => l.level === 40 && l.msg.includes(" not sent: "))
        .map((l) => l.msg);
    await expect.poll(() => standIns().length).toBeGreaterThanOrEqual(2);
    expect(standIns()).toEqual([
      expect.stringMatching(/^SMS are not sent: they are written to /),
      expect.stringMatching(/^Mail is not sent: it is written to /),
    ]);
  });

  it("warn of a hop-count proxy setting once, from the first process", async () => {
    const proxyWarnings = (): LogLine[] =>
      logLines(service.stdout()).filter((l) => l.level === 40 && l.msg.startsWith("TOVIRA_TRUST_PROXY="));
    await expect.poll(() => proxyWarnings().length).toBeGreaterThanOrEqual(1);
    expect(proxyWarnings()).toHaveLength(1);
  });

  it("start with the allocator settings that keep a picture's memory for the next one", async () => {
    const workers = childrenOf(service.child.pid as number);
    expect(workers).toHaveLength(2);
    for (const pid of workers) {
      // glibc cuts the variable at its colons in the process's own copy as it reads it.
      const environment = readFileSync(`/proc/${pid}/environ`, "utf8").replaceAll("\0", ":");
      expect(environment).toContain(`:GLIBC_TUNABLES=${PICTURE_MEMORY_TUNABLES}:`);
    }
  });

  it("share the port, and a killed worker is replaced while the service keeps answering", async () => {
    const primary = service.child.pid as number;
    const first = childrenOf(primary);
    expect(first).toHaveLength(2);
    expect(await Promise.all(Array.from({ length: 10 }, () => status(`${base}/readyz`)))).toEqual(Array(10).fill(200));

    process.kill(first[0], "SIGKILL");
    await service.line(/"msg":"A worker ended \(SIGKILL\); starting another"/, 30_000);
    // The one left answers work, but the service is not whole until the replacement is ready.
    expect(await answer(`${base}/readyz`)).toEqual({ status: 503, body: JSON.stringify({ status: "workers starting" }) });
    // Meanwhile, and afterwards, every new connection is answered by a live worker.
    const during: number[] = [];
    for (let i = 0; i < 10; i++) during.push(await status(`${base}/healthz`));
    expect(during).toEqual(Array(10).fill(200));

    // Until the replacement listens, and well after, no caller is told the service is starting:
    // a web address that a worker still starting refuses with 503 (and a ready one with 405).
    const listening = (): number => logLines(service.stdout()).filter((l) => l.msg === "A replacement worker is serving").length;
    const before = listening();
    const replacing: number[] = [];
    const deadline = Date.now() + 60_000;
    while (listening() === before && Date.now() < deadline) replacing.push(await status(`${base}/webservices/select.asmx/checkLogin`));
    for (let i = 0; i < 40; i++) replacing.push(await status(`${base}/webservices/select.asmx/checkLogin`));
    expect(listening()).toBe(before + 1);
    expect(new Set(replacing)).toEqual(new Set([405]));

    await expect.poll(() => childrenOf(primary).filter((pid) => pid !== first[0]).length, { timeout: 60_000 }).toBe(2);
    expect(childrenOf(primary)).toContain(first[1]);
    await expect.poll(async () => status(`${base}/readyz`), { timeout: 30_000 }).toBe(200);
  });

  it("hold one rate limit between them", async () => {
    const statuses: number[] = [];
    // Twice the limit, one after another: each worker in turn takes a new connection.
    for (let i = 0; i < 2 * RATE_LIMIT; i++) statuses.push(await signIn(base));
    expect(statuses).toEqual([...Array(RATE_LIMIT).fill(200), ...Array(RATE_LIMIT).fill(429)]);
  });

  it("show at /metrics, within a second, what both workers answered added up, and each one's process figures", async () => {
    const scrape = async (): Promise<{ text: string; ms: number }> => {
      const start = performance.now();
      const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      const text = await res.text();
      expect(res.status).toBe(200);
      return { text, ms: performance.now() - start };
    };
    const counted = (text: string): number => sample(text, "tovira_http_requests_total", 'method="getCategoryName",status="200"');
    const before = await scrape();
    // Each call on a new connection: the first process hands them to the workers in turn.
    const calls = 12;
    const statuses = await Promise.all(Array.from({ length: calls }, () => call(base, "getCategoryName", {})));
    expect(statuses).toEqual(Array(calls).fill(200));
    const after = await scrape();
    expect(before.ms).toBeLessThan(1000);
    expect(after.ms).toBeLessThan(1000);
    expect(counted(after.text) - counted(before.text)).toBe(calls);
    expect(after.text.match(/^tovira_http_requests_total\{method="getCategoryName",status="200"\} /gm)).toHaveLength(1);
    const memory = after.text.match(/^tovira_process_resident_memory_bytes\{worker="\d+"\} \d+/gm) ?? [];
    expect(memory).toHaveLength(2);
  });

  it("all stop on SIGTERM, and the first process exits 0", async () => {
    const primary = service.child.pid as number;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);
    service.child.kill("SIGTERM");
    expect((await service.exited).code).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
    expect(await status(`${base}/healthz`)).toBe(0);
  });
});
