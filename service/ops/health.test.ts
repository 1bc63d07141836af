/*
 * Starts the service and asks over HTTP what /healthz and /readyz say while the process starts,
 * runs, stops or loses its database. The first suite runs once per engine and shares one service,
 * whose lifecycle flags the tests change in place; each test puts its flag back, because the next
 * one expects a ready service. The second suite starts services of its own, since it closes or
 * stops the database under them.
 */
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../platform/database.js";
import { migrate } from "../db/migrate.js";
import { postgresPrograms, throwawayPostgres, type ThrowawayPostgres } from "../faults/throwawayPostgres.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import type { Lifecycle } from "./health.js";

/**
 * Awaited at module level because `skipIf` below needs the answer while the tests are collected,
 * before a hook could supply it.
 */
const programs = await postgresPrograms();

const get = async (svc: RunningService, address: string): Promise<{ status: number; body: unknown }> => {
  const res = await fetch(`${svc.base}${address}`);
  return { status: res.status, body: await res.json() };
};

describe.each(engines())("health on the $name engine", (engine) => {
  let svc: RunningService;
  let lifecycle: Lifecycle;
  const logLines: string[] = [];
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await engine.fresh();
    dispose = fresh.dispose;
    // The service reads this same object at each request, so a flag changed in a test shows in the
    // next answer.
    lifecycle = { ready: true, stopping: false, everyWorkerReady: true };
    const stream = new PassThrough();
    // A chunk can hold several lines. Dropping the empty piece after a closing newline leaves
    // entries that parse as JSON.
    stream.on("data", (chunk: Buffer) => logLines.push(...chunk.toString().split("\n").filter(Boolean)));
    svc = await startService(fresh.db, { lifecycle, logger: stream });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("answers both when the database is up, and logs neither at info level", async () => {
    expect(await get(svc, "/healthz")).toEqual({ status: 200, body: { status: "ok" } });
    expect(await get(svc, "/readyz")).toEqual({ status: 200, body: { status: "ready" } });
    // Gives the log a line that must appear; without it, a logger that wrote nothing would pass
    // the check for absent health lines.
    expect((await svc.post("getCategoryName", {})).status).toBe(200);
    const logged = logLines.map((l) => JSON.parse(l) as { level: number; req?: { url: string }; res?: unknown });
    // The web method is logged, the health addresses are not.
    expect(logged.some((l) => l.req?.url?.includes("getCategoryName"))).toBe(true);
    expect(logLines.filter((l) => l.includes("/healthz") || l.includes("/readyz"))).toEqual([]);
  });

  it("is not ready while starting: web methods are refused for now, the health addresses answer", async () => {
    lifecycle.ready = false;
    try {
      expect(await get(svc, "/readyz")).toEqual({ status: 503, body: { status: "starting" } });
      expect((await get(svc, "/healthz")).status).toBe(200);
      const call = await svc.post("getCategoryName", {});
      expect(call.status).toBe(503);
      expect(call.headers.get("retry-after")).toBe("2");
    } finally {
      lifecycle.ready = true;
    }
  });

  it("is not ready once stopping, though the process still answers", async () => {
    // `ready` stays true here. /readyz looks at `stopping` before the other flags and before the
    // database.
    lifecycle.stopping = true;
    try {
      expect(await get(svc, "/readyz")).toEqual({ status: 503, body: { status: "stopping" } });
      expect(await get(svc, "/healthz")).toEqual({ status: 200, body: { status: "ok" } });
    } finally {
      lifecycle.stopping = false;
    }
  });
});

describe("health with the database down", () => {
  it("an embedded database that is closed is not ready", async () => {
    const db = await openDatabase("");
    await migrate(db, TEST_ADMIN_PASSWORD);
    const svc = await startService(db);
    try {
      expect((await get(svc, "/readyz")).status).toBe(200);
      await db.close();
      expect(await get(svc, "/readyz")).toEqual({ status: 503, body: { status: "database unreachable" } });
      expect(await get(svc, "/healthz")).toEqual({ status: 200, body: { status: "ok" } });
    } finally {
      // The closed engine can no longer end the service's listeners; the socket closes all the same.
      await svc.close().catch(() => undefined);
    }
  });

  describe.skipIf(programs === null)("a PostgreSQL server that stops and starts again", () => {
    let server: ThrowawayPostgres;
    beforeAll(async () => {
      // The hooks of a skipped suite do not run, so `programs` is not null by now.
      server = await throwawayPostgres(programs as string);
    }, 120_000);
    afterAll(() => server.destroy());

    it("turns 503 within a second of the server going, and 200 once it is back", async () => {
      const db = await openDatabase(server.url);
      await migrate(db, TEST_ADMIN_PASSWORD);
      const svc = await startService(db);
      try {
        expect((await get(svc, "/readyz")).status).toBe(200);
        await server.stop();
        // A query that fails and one that hangs for 1000 ms both count as no answer, so either way
        // the reply is this 503.
        expect(await get(svc, "/readyz")).toEqual({ status: 503, body: { status: "database unreachable" } });
        await server.start();
        // The way back may take several attempts, so the address is asked again until it gives
        // 200, for at most 20 seconds.
        await expect.poll(async () => (await get(svc, "/readyz")).status, { timeout: 20_000 }).toBe(200);
      } finally {
        await svc.close();
        await db.close();
      }
    });
  });
});
