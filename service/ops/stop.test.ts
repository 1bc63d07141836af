import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer } from "node:net";
import path from "node:path";
import { beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { projectRoot } from "../platform/paths.js";
import { passwordCostEnv } from "../testing/passwordCost.js";
import { alive } from "../testing/processes.js";
import { methodHead, pause, rawClient, type RawClient } from "../testing/rawClient.js";
import { watchProcess, type ServiceProcess } from "../testing/serviceProcess.js";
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
  let children: number[];
  try {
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
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

async function eventually(check: () => boolean | Promise<boolean>, what: string, withinMs = 10_000): Promise<void> {
  const until = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${withinMs} ms: ${what}`);
    await pause(20);
  }
}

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
  client.socket.write(methodHead("checkLogin", Buffer.byteLength(SIGN_IN), { expect: "100-continue", connection: "close" }));
  await eventually(() => client.text().includes("100 Continue"), "the service takes the request");
  return client;
}

function signal(served: Served, name: NodeJS.Signals): void {
  const pid = served.npm.child.pid;
  if (pid === undefined) throw new Error("npm did not start");
  process.kill(pid, name);
}

/** Nothing is left of the service: every process below npm has ended and the port is free. */
async function expectNothingLeft(served: Served): Promise<void> {
  expect(served.below.length).toBeGreaterThan(0);
  await eventually(() => served.below.every((pid) => !alive(pid)), "every process below npm ends", 2000);
  expect(await canListen(served.port)).toBe(true);
}

beforeAll(() => {
  if (!existsSync(path.join(projectRoot(), "dist", "service", "server.js"))) {
    throw new Error("dist/service is missing: run `npm run build` before this test");
  }
});

describe("stopping the service that npm run serve started", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s stops accepting, answers the request under way, and ends with nothing on the port",
    async (name) => {
      const served = await serve();
      const usual = await fetch(`${served.base}webservices/select.asmx/checkLogin`, {
        method: "POST",
        headers: { "content-type": "application/json;charset=utf-8" },
        body: SIGN_IN,
      });
      const usualReply = await usual.text();
      expect(usual.status).toBe(200);

      const underWay = await signInUnderWay(served.base);
      signal(served, name);
      await eventually(() => refuses(served.port), "the port stops accepting");
      expect(served.npm.child.exitCode).toBeNull(); // still finishing the request under way

      underWay.socket.write(SIGN_IN);
      await underWay.closed;
      const reply = underWay.text();
      expect(reply).toMatch(/\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
      expect(reply.endsWith(`\r\n\r\n${usualReply}`)).toBe(true);

      expect(await served.npm.exited).toEqual({ code: 0, signal: null });
      await expectNothingLeft(served);
    },
    90_000,
  );

  it("cuts a request still under way after TOVIRA_STOP_TIMEOUT_MS and ends", async () => {
    const served = await serve({ TOVIRA_STOP_TIMEOUT_MS: "1000" });
    const neverSent = await signInUnderWay(served.base);
    const signalled = performance.now();
    signal(served, "SIGTERM");

    expect(await served.npm.exited).toEqual({ code: 0, signal: null });
    const took = performance.now() - signalled;
    expect(took).toBeGreaterThanOrEqual(950);
    expect(took).toBeLessThan(5000);
    await neverSent.closed;
    expect(neverSent.text()).not.toMatch(/HTTP\/1\.1 200/);
    expect(served.npm.stdout()).toContain("Requests still under way after TOVIRA_STOP_TIMEOUT_MS=1000");
    await expectNothingLeft(served);
  }, 90_000);
});
