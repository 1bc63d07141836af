/*
 * Starts the service as real processes, signals it and checks how it ends: exit code, time taken,
 * what callers receive, and what is left on the port. Most cases share one path: serve() spawns
 * npm, waits for the start line and records the processes below it, a raw client holds a request
 * half sent, signal() asks for the stop, and expectNothingLeft() looks at the recorded processes
 * and the port. The half-sent request has to be accepted before the signal goes out, or the stop
 * would have nothing to wait for. The first case runs a small script instead, whose stop hangs on
 * purpose.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer } from "node:net";
import path from "node:path";
import { beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { projectRoot } from "../platform/paths.js";
import { DEMO_USER_NAME } from "../demo/members.js";
import { passwordCostEnv } from "../testing/passwordCost.js";
import { alive } from "../testing/processes.js";
import { methodHead, pause, rawClient, type RawClient } from "../testing/rawClient.js";
import { scratchDatabase } from "../testing/scratchDatabase.js";
import { spawnScript, watchProcess, type ServiceProcess } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";

// Signals go to the process `npm run serve` started, as a process manager or container sends them.
const SIGN_IN = JSON.stringify({ userName: "nobody", password: "wrong" });

interface Served {
  npm: ServiceProcess;
  base: string;
  port: number;
  /** Every process below npm once the service answers. */
  below: number[];
}

/** The ids of every process below `pid`. */
function processesBelow(pid: number): number[] {
  // Walks the tree parent first: for 10 → 11 → 12, asking for 10 gives [11, 12]. It sees only the
  // present moment, and a process whose parent has ended hangs under another one and is no longer
  // found.
  let children: number[];
  try {
    // `pid=` prints no header, and the empty piece after the last newline becomes 0, which the
    // filter drops.
    children = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" })
      .split("\n")
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
  } catch {
    children = []; // ps exits 1 when there are none
  }
  return children.flatMap((child) => [child, ...processesBelow(child)]);
}

/** Whether a connection to the port is refused (nothing listens there). */
function refuses(port: number): Promise<boolean> {
  // Any connection error counts as a refusal, not just ECONNREFUSED.
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/** Whether this process can listen on the port itself. */
function canListen(port: number): Promise<boolean> {
  // The probe server is closed before the promise resolves true, so the check itself does not keep
  // the port taken.
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/**
 * The deadline is looked at only after a failed check, so the check runs at least once and a late
 * success still passes. A check that never settles is not interrupted.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string, withinMs = 10_000): Promise<void> {
  const until = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${withinMs} ms: ${what}`);
    await pause(20);
  }
}

/**
 * The environment is built from nothing but these entries, so settings in the developer's shell do
 * not leak in. `extra` comes last and overrides the defaults. With PORT 0 the system picks a free
 * port, which is then read from the announced address.
 */
async function serve(extra: Record<string, string> = {}): Promise<Served> {
  const child = spawn("npm", ["run", "serve"], {
    cwd: projectRoot(),
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "/tmp",
      TMPDIR: process.env.TMPDIR ?? "/tmp",
      ...passwordCostEnv(),
      TOVIRA_SITE: tempFolder("tovira-stop-site"),
      TOVIRA_ADMIN_PASSWORD: "stop-Admin-1",
      PORT: "0",
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
      ...extra,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error("npm did not start");
  // The cleanup reads this variable when it runs, so it works both before the list is filled and
  // after. The list is needed as well as a fresh look: once npm is gone, its former children can
  // no longer be found through its pid.
  let below: number[] = [];
  // A test that fails leaves no service behind for the next.
  onTestFinished(() => [pid, ...below, ...processesBelow(pid)].filter(alive).forEach((left) => process.kill(left, "SIGKILL")));
  const npm = watchProcess(child);
  const { address: base } = await npm.started();
  below = processesBelow(pid);
  return { npm, base, port: Number(new URL(base).port), below };
}

/** A sign-in whose headers the service has taken (it said "100 Continue") and whose body is yet to come. */
async function signInUnderWay(base: string): Promise<RawClient> {
  const client = await rawClient(base);
  // The announced length promises a body that is not written here, so the request stays open until
  // the caller sends SIGN_IN or the service cuts it.
  client.socket.write(methodHead("checkLogin", Buffer.byteLength(SIGN_IN), { expect: "100-continue", connection: "close" }));
  await eventually(() => client.text().includes("100 Continue"), "the service takes the request");
  return client;
}

/**
 * A positive pid names npm alone, not its process group, so the processes below are not signalled
 * directly from here.
 */
function signal(served: Served, name: NodeJS.Signals): void {
  const pid = served.npm.child.pid;
  if (pid === undefined) throw new Error("npm did not start");
  process.kill(pid, name);
}

/** Nothing is left of the service: every process below npm has ended and the port is free. */
async function expectNothingLeft(served: Served): Promise<void> {
  // `every` is true for an empty list, so without this line a failed look at the processes would
  // pass as a clean end.
  expect(served.below.length).toBeGreaterThan(0);
  await eventually(() => served.below.every((pid) => !alive(pid)), "every process below npm ends", 5000);
  expect(await canListen(served.port)).toBe(true);
}

const GRACE_MS = 2000;
const DEMO_PASSWORD = "stop-Demo-1";
/**
 * Several workers are tried only where a PostgreSQL server is given; this also keeps
 * serverDatabase(), called for more than one worker, from reading an unset variable.
 */
const workerCounts = process.env.TEST_DATABASE_URL ? [1, 2] : [1];

/** A database of its own on the test's PostgreSQL server, for a service of several workers. */
function serverDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  return scratchDatabase(process.env.TEST_DATABASE_URL as string, "tovira_stop");
}

/** The session cookie of the demo member. */
async function demoSession(base: string): Promise<string> {
  const res = await fetch(`${base}webservices/select.asmx/checkLogin`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8" },
    body: JSON.stringify({ userName: DEMO_USER_NAME, password: DEMO_PASSWORD }),
  });
  expect(res.status).toBe(200);
  // Only the part before the first semicolon goes back to the server: `a=1; Path=/` becomes `a=1`.
  return res.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}

/** A signed-in photo upload of 1 MB whose body arrives at 1.5 KB a second, above the least rate. */
async function slowUpload(base: string, cookie: string): Promise<RawClient> {
  const client = await rawClient(base);
  const boundary = "slowslowslow";
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="slip.png"\r\ncontent-type: image/png\r\n\r\n`;
  // At 1500 bytes a second the 1,048,576 bytes after the head would take about 700 seconds, far
  // beyond the test's own limit, so the upload cannot finish by itself.
  const bytes = Buffer.byteLength(head) + 1024 * 1024;
  client.socket.write(
    [
      "POST /WalletRequestImage.ashx HTTP/1.1",
      "host: 127.0.0.1",
      `cookie: ${cookie}`,
      `content-type: multipart/form-data; boundary=${boundary}`,
      `content-length: ${bytes}`,
      "",
      head,
    ].join("\r\n"),
  );
  // 150 bytes every 100 ms make the 1.5 KB a second. The timer ends with the connection or with
  // the test, whichever comes first, as it would otherwise go on writing.
  const drip = setInterval(() => {
    if (client.isClosed()) clearInterval(drip);
    else client.socket.write(Buffer.alloc(150, 0x41));
  }, 100);
  void client.closed.then(() => clearInterval(drip));
  onTestFinished(() => clearInterval(drip));
  return client;
}

beforeAll(() => {
  // Only the presence of the build is checked, so build again after a change to the service.
  if (!existsSync(path.join(projectRoot(), "dist", "service", "server.js"))) {
    throw new Error("dist/service is missing: run `npm run build` before this test");
  }
});

describe("a stop whose work does not end by itself", () => {
  it("exits 0 half a second after TOVIRA_STOP_TIMEOUT_MS, saying so", async () => {
    const stuck = spawnScript("service/testing/stuckStop.ts", ["1000"]);
    onTestFinished(() => void stuck.child.kill("SIGKILL"));
    await stuck.line(/^stuck stop ready$/);
    const signalled = performance.now();
    stuck.child.kill("SIGTERM");
    expect(await stuck.exited).toEqual({ code: 0, signal: null });
    // The timeout and its half second, and room for a busy machine to end a process: still well
    // short of the default 5 s, and a stop the timeout does not end never exits.
    expect(performance.now() - signalled).toBeLessThan(1000 + 500 + 2000);
    expect(stuck.stdout()).toContain("The stop had not ended 500 ms after TOVIRA_STOP_TIMEOUT_MS=1000: the process exits");
  }, 30_000);
});

describe("stopping the service that npm run serve started", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s stops accepting, answers the request under way, and ends with nothing on the port",
    async (name) => {
      const served = await serve();
      // A complete call before the stop gives the reference reply; the one finished during the
      // stop must end with the same body.
      const usual = await fetch(`${served.base}webservices/select.asmx/checkLogin`, {
        method: "POST",
        headers: { "content-type": "application/json;charset=utf-8" },
        body: SIGN_IN,
      });
      const usualReply = await usual.text();
      expect(usual.status).toBe(200);

      const underWay = await signInUnderWay(served.base);
      signal(served, name);
      // Waiting for the refusal proves that the stop has begun before the body is sent.
      await eventually(() => refuses(served.port), "the port stops accepting");
      expect(served.npm.child.exitCode).toBeNull(); // still finishing the request under way

      underWay.socket.write(SIGN_IN);
      await underWay.closed;
      const reply = underWay.text();
      // The blank line before the status line is the end of the "100 Continue" answer that came
      // first on this connection.
      expect(reply).toMatch(/\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
      expect(reply.endsWith(`\r\n\r\n${usualReply}`)).toBe(true);

      expect(await served.npm.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeft(served);
    },
    90_000,
  );

  it("answers a keep-alive caller with Connection: close while stopping, and ends without waiting for it", async () => {
    const served = await serve();
    const client = await rawClient(served.base);
    // Unlike signInUnderWay(), this sends no `connection: close`, so under HTTP/1.1 the caller
    // expects the connection to stay open and the closing must come from the service.
    client.socket.write(methodHead("checkLogin", Buffer.byteLength(SIGN_IN), { expect: "100-continue" }));
    await eventually(() => client.text().includes("100 Continue"), "the service takes the request");
    signal(served, "SIGTERM");
    await eventually(() => refuses(served.port), "the port stops accepting");

    client.socket.write(SIGN_IN);
    // The service ends the connection after the reply, as a browser would keep it open.
    await client.closed;
    expect(client.text()).toMatch(/\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
    expect(client.text()).toMatch(/\r\nconnection: close\r\n/i);
    expect(client.text()).not.toMatch(/keep-alive/i);
    expect(await served.npm.exited).toEqual({ code: 0, signal: null });
    // The log line would mean that the timeout cut the connection, not that the stop ended by
    // itself.
    expect(served.npm.stdout()).not.toContain("Requests still under way");
    await expectNothingLeft(served);
  }, 90_000);

  it.each(workerCounts)(
    "with %i worker(s), ends within TOVIRA_STOP_TIMEOUT_MS and a second while an upload arrives at 1.5 KB/s",
    async (workers) => {
      const database = workers > 1 ? await serverDatabase() : undefined;
      // Registered before serve() registers its cleanup: Vitest runs these in reverse order, so
      // the service is killed before its database is dropped.
      onTestFinished(() => database?.drop());
      const served = await serve({
        TOVIRA_STOP_TIMEOUT_MS: String(GRACE_MS),
        TOVIRA_DEMO: "1",
        TOVIRA_DEMO_PASSWORD: DEMO_PASSWORD,
        ...(database ? { TOVIRA_WORKERS: String(workers), ConnectionString: database.url } : {}),
      });
      const upload = await slowUpload(served.base, await demoSession(served.base));
      await pause(1500); // under way, well above the least rate
      expect(upload.isClosed()).toBe(false);
      const signalled = performance.now();
      signal(served, "SIGTERM");

      expect(await served.npm.exited).toEqual({ code: 0, signal: null });
      // The connections are cut at 2000 ms and the process exits by 2500 ms at the latest, which
      // leaves 500 ms for npm to end.
      expect(performance.now() - signalled).toBeLessThan(GRACE_MS + 1000);
      await upload.closed;
      await expectNothingLeft(served);
    },
    120_000,
  );

  it("cuts a request still under way after TOVIRA_STOP_TIMEOUT_MS and ends", async () => {
    const served = await serve({ TOVIRA_STOP_TIMEOUT_MS: "1000" });
    const neverSent = await signInUnderWay(served.base);
    const signalled = performance.now();
    signal(served, "SIGTERM");

    expect(await served.npm.exited).toEqual({ code: 0, signal: null });
    const took = performance.now() - signalled;
    // The lower bound, with 50 ms of slack, shows that the service did wait for the request; the
    // upper one stays below the default timeout, so the setting of 1000 must have been used.
    expect(took).toBeGreaterThanOrEqual(950);
    expect(took).toBeLessThan(5000);
    await neverSent.closed;
    // The body never came, so the caller may have seen "100 Continue" but no final 200.
    expect(neverSent.text()).not.toMatch(/HTTP\/1\.1 200/);
    expect(served.npm.stdout()).toContain("Requests still under way after TOVIRA_STOP_TIMEOUT_MS=1000");
    await expectNothingLeft(served);
  }, 90_000);
});
