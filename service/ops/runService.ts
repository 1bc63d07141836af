import cluster from "node:cluster";
import { hashingFigures, shareHashingAmong } from "../accounts/passwords.js";
import { buildApp } from "../app.js";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import { openDatabase, type Database } from "../platform/database.js";
import { migrate } from "../db/migrate.js";
import { loadDemo } from "../demo/loadDemo.js";
import { DEMO_USER_NAME } from "../demo/members.js";
import { metrics } from "../platform/metrics.js";
import type { Settings } from "../platform/settings.js";
import { listenForShopCommands, type ShopListener } from "../shop/shopListener.js";
import type { Lifecycle } from "./health.js";
import { processFigures, startMetricsServer } from "./metricsServer.js";
import { prettyStream } from "./prettyLogs.js";
import type { ServiceLog } from "./serviceLog.js";
import { resolveServerHost } from "./startFailure.js";
import { stopOnSignals } from "./stopOnSignals.js";
import { answerFigureRequests } from "./workerFigures.js";
import { followReadiness } from "./workerReadiness.js";

/** What a service process tells the first process of several. */
export type WorkerReport = { kind: "ready"; address: string } | { kind: "failed"; line: string };

/** One service process: the port is bound first, so that a port in use is said before any
 *  migration runs; web methods are answered once the schema is in place. A worker joins the port
 *  only once ready: the first process hands connections to every worker that listens, so one
 *  still starting would refuse callers the others could serve (the first process has found the
 *  port free before it started them). */
export async function runService(settings: Settings, log: ServiceLog): Promise<{ address: string }> {
  const lifecycle: Lifecycle = { ready: false, stopping: false, everyWorkerReady: cluster.isPrimary };
  let db: Database | undefined;
  let shop: ShopListener | undefined;
  // Of several workers, the first process gathers the figures by asking each one, and says when all are ready.
  if (cluster.isWorker) {
    answerFigureRequests();
    followReadiness(lifecycle);
  }
  // Every process of the service hashes passwords: each takes its share of the machine's budget.
  // A worker started in place of one that ended takes the share its number falls on.
  shareHashingAmong(settings.passwordHashes, settings.workers, cluster.isWorker ? (cluster.worker?.id ?? 1) - 1 : 0);
  metrics.watchHashing(hashingFigures);
  try {
    db = await openDatabase(databaseLocation(settings), {
      embedded: { freeSpaceMarginBytes: settings.embeddedDiskMarginBytes, tell: (line) => log.warn(line) },
    });
    const logger = settings.logFormat === "pretty" ? await prettyStream() : true;
    const app = await buildApp({ db, settings, logger, lifecycle });
    // Before the database closes: the commands under way finish on it.
    app.addHook("onClose", async () => {
      await shop?.close();
    });
    if (cluster.isPrimary) await app.listen({ port: settings.port, host: settings.host });
    stopOnSignals(app, db, lifecycle, settings.stopTimeoutMs);

    if (db.engine === "server") await resolveServerHost(settings.connectionString);
    await migrate(db, settings.adminPassword);
    // Of several workers the first fills a new database; the others find it filled.
    const first = cluster.isPrimary || cluster.worker?.id === 1;
    if (settings.demo && first && (await loadDemo(db, settings))) {
      log.info(
        settings.demoPassword === undefined
          ? "Demo shop loaded, without a demo member: TOVIRA_DEMO_PASSWORD is not set."
          : `Demo shop loaded; the demo member signs in as "${DEMO_USER_NAME}".`,
      );
    }
    // The embedded database cannot be opened beside this process: it runs the shop commands itself.
    if (db.engine === "embedded") shop = await listenForShopCommands({ db, settings, log });
    if (settings.metrics && cluster.isPrimary) await startMetricsServer(settings.metrics, processFigures, log);
    lifecycle.ready = true;
    if (cluster.isWorker) await app.listen({ port: settings.port, host: settings.host });
    const shown = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    return { address: `http://${shown}:${(app.server.address() as { port: number }).port}/` };
  } catch (err) {
    await shop?.close().catch(() => undefined);
    await db?.close().catch(() => undefined);
    throw err;
  }
}
