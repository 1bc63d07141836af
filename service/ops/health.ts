import type { FastifyInstance } from "fastify";
import type { Database } from "../platform/database.js";

/** Where the process is in its life: answering web methods only once the schema is in place,
 *  and saying "not ready" as soon as it starts to stop, so a balancer sends no new work. */
export interface Lifecycle {
  ready: boolean;
  stopping: boolean;
  /** Of several workers, whether all of them are ready (the first process says); alone, true. */
  everyWorkerReady: boolean;
}

export const readyLifecycle = (): Lifecycle => ({ ready: true, stopping: false, everyWorkerReady: true });

const READY_WITHIN_MS = 1000;
const HEALTH_PATHS = new Set(["/healthz", "/readyz"]);

/** Resolves true when the database answers a trivial query within the time limit. */
async function databaseAnswers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WITHIN_MS);
  });
  const answered = db.query("SELECT 1").then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** GET /healthz (the process answers) and GET /readyz (it can do work now); both are asked
 *  every few seconds, so they are logged only when something is wrong. */
export function registerHealth(app: FastifyInstance, deps: { db: Database; lifecycle: Lifecycle }): void {
  const { db, lifecycle } = deps;
  const quiet = { logLevel: "warn" as const };

  app.get("/healthz", quiet, async (_request, reply) => {
    void reply.header("cache-control", "no-store");
    return { status: "ok" };
  });
  app.get("/readyz", quiet, async (_request, reply) => {
    void reply.header("cache-control", "no-store");
    const state = lifecycle.stopping
      ? "stopping"
      : !lifecycle.ready
        ? "starting"
        : !lifecycle.everyWorkerReady
          ? "workers starting"
          : !(await databaseAnswers(db))
            ? "database unreachable"
            : db.diskFull
              ? "database disk full"
              : "ready";
    if (state !== "ready") void reply.status(503);
    return { status: state };
  });

  // The hooks of every request wait for nothing, so they take a callback: an async hook costs
  // a promise and a turn of the microtask queue per request.
  // While stopping, a reply ends its connection: a caller keeping it alive would hold the stop.
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (lifecycle.stopping) void reply.header("connection", "close");
    done(null, payload);
  });

  // Until the schema is in place nothing but the health addresses is answered.
  app.addHook("onRequest", (request, reply, done) => {
    if (lifecycle.ready || HEALTH_PATHS.has(request.url.split("?")[0])) {
      done();
      return;
    }
    void reply
      .status(503)
      .header("retry-after", "2")
      .type("application/json; charset=utf-8")
      .send({ Message: "The service is starting. Please try again." });
  });
}
