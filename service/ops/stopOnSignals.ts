import type { FastifyInstance } from "fastify";
import type { Database } from "../platform/database.js";
import type { Lifecycle } from "./health.js";

/** Past the grace period, what is left of the stop (closing the database, work on a timer) gets
 *  this long before the process exits regardless, so that no stop outlasts the grace by a second. */
export const STOP_AFTER_GRACE_MS = 500;

/** On SIGTERM or SIGINT: `/readyz` turns 503, the port stops accepting, idle connections close at
 *  once and replies under way carry `Connection: close`; the requests under way finish, the
 *  database is closed and the process exits 0. Requests still under way after `timeoutMs` lose
 *  their connections, so that a caller sending slowly cannot hold the stop. */
export function stopOnSignals(app: FastifyInstance, db: Database, lifecycle: Lifecycle, timeoutMs: number): void {
  const stop = async (): Promise<void> => {
    if (lifecycle.stopping) return;
    lifecycle.stopping = true;
    const cut = setTimeout(() => {
      app.log.warn(`Requests still under way after TOVIRA_STOP_TIMEOUT_MS=${timeoutMs}: their connections are closed`);
      app.server.closeAllConnections();
    }, timeoutMs);
    setTimeout(() => {
      app.log.warn(`The stop had not ended ${STOP_AFTER_GRACE_MS} ms after TOVIRA_STOP_TIMEOUT_MS=${timeoutMs}: the process exits`);
      process.exit(0);
    }, timeoutMs + STOP_AFTER_GRACE_MS);
    await app.close();
    clearTimeout(cut);
    await db.close();
    process.exit(0);
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => void stop());
}
