import type { FastifyInstance } from "fastify";
import type { Database } from "../platform/database.js";
import type { Lifecycle } from "./health.js";

/** On SIGTERM or SIGINT: `/readyz` turns 503, the port stops accepting, the requests under way
 *  finish, the database is closed and the process exits 0. Requests still under way after
 *  `timeoutMs` lose their connections, so that a caller sending slowly cannot hold the stop. */
export function stopOnSignals(app: FastifyInstance, db: Database, lifecycle: Lifecycle, timeoutMs: number): void {
  const stop = async (): Promise<void> => {
    if (lifecycle.stopping) return;
    lifecycle.stopping = true;
    const cut = setTimeout(() => {
      app.log.warn(`Requests still under way after TOVIRA_STOP_TIMEOUT_MS=${timeoutMs}: their connections are closed`);
      app.server.closeAllConnections();
    }, timeoutMs);
    await app.close();
    clearTimeout(cut);
    await db.close();
    process.exit(0);
  };
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.on(signal, () => void stop());
}
