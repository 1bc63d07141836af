import cluster from "node:cluster";
import { buildApp } from "../app.js";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import { openDatabase, type Database } from "../platform/database.js";
import { migrate } from "../db/migrate.js";
import { loadDemo } from "../demo/loadDemo.js";
import { DEMO_USER_NAME } from "../demo/members.js";
import type { Settings } from "../platform/settings.js";
import type { Lifecycle } from "./health.js";
import { processFigures, startMetricsServer } from "./metricsServer.js";
import { prettyStream } from "./prettyLogs.js";
import { resolveServerHost } from "./startFailure.js";
import { stopOnSignals } from "./stopOnSignals.js";
import { warnOfTrustProxy } from "./trustProxyWarning.js";
import { answerFigureRequests } from "./workerFigures.js";

/** What a service process tells the first process of several. */
export type WorkerReport = { kind: "ready"; address: string } | { kind: "failed"; line: string };

/** One service process: the port is bound first, so that a port in use is said before any
 *  migration runs; web methods are answered once the schema is in place. A worker that replaces
 *  one that died joins the port only once ready: the port is surely free, and the first process
 *  hands connections to every worker that listens, so one still starting would refuse callers
 *  the others could serve. */
export async function runService(settings: Settings, say: (line: string) => void): Promise<{ address: string }> {
  const lifecycle: Lifecycle = { ready: false, stopping: false };
  let db: Database | undefined;
  // Of several workers, the first process gathers the figures by asking each one.
  if (cluster.isWorker) answerFigureRequests();
  try {
    db = await openDatabase(databaseLocation(settings));
    const logger = settings.logFormat === "pretty" ? await prettyStream() : true;
    const app = await buildApp({ db, settings, logger, lifecycle });
    // Of several workers, the first process says it, once.
    if (cluster.isPrimary) warnOfTrustProxy(settings, app.log);
    // Workers are numbered from 1 in the order started; any beyond the first ones are replacements.
    const replacement = cluster.isWorker && (cluster.worker?.id ?? 0) > settings.workers;
    if (!replacement) await app.listen({ port: settings.port, host: settings.host });
    stopOnSignals(app, db, lifecycle, settings.stopTimeoutMs);

    if (db.engine === "server") await resolveServerHost(settings.connectionString);
    await migrate(db, settings.adminPassword);
    // Of several workers the first fills a new database; the others find it filled.
    const first = cluster.isPrimary || cluster.worker?.id === 1;
    if (settings.demo && first && (await loadDemo(db, settings))) {
      say(
        settings.demoPassword === undefined
          ? "Demo shop loaded, without a demo member: TOVIRA_DEMO_PASSWORD is not set."
          : `Demo shop loaded; the demo member signs in as "${DEMO_USER_NAME}".`,
      );
    }
    if (settings.metrics && cluster.isPrimary) await startMetricsServer(settings.metrics, processFigures, say);
    lifecycle.ready = true;
    if (replacement) await app.listen({ port: settings.port, host: settings.host });
    const shown = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    return { address: `http://${shown}:${(app.server.address() as { port: number }).port}/` };
  } catch (err) {
    await db?.close().catch(() => undefined);
    throw err;
  }
}
