import cluster from "node:cluster";
import { fileURLToPath } from "node:url";
import { databaseLocation } from "./platform/ConnectionFactory.js";
import { isServerAddress } from "./platform/database.js";
import { runService, type WorkerReport } from "./ops/runService.js";
import { serviceLog, type ServiceLog } from "./ops/serviceLog.js";
import { startFailureLine } from "./ops/startFailure.js";
import {
  checkSiteFolder,
  connectionRoomWarnings,
  durabilityWarnings,
  outsideServiceWarnings,
  standInNotices,
  startLine,
  trustProxyWarnings,
} from "./ops/startReport.js";
import { runWorkers } from "./ops/workers.js";
import { readSettings, SettingsError, type Settings } from "./platform/settings.js";

/** A worker of several: starts the service and tells the first process how it went. */
async function runAsWorker(settings: Settings, log: ServiceLog): Promise<void> {
  const tell = (report: WorkerReport): Promise<void> => new Promise((resolve) => process.send?.(report, () => resolve()));
  try {
    const { address } = await runService(settings, log);
    await tell({ kind: "ready", address });
  } catch (err) {
    await tell({ kind: "failed", line: startFailureLine(err, settings) });
    process.exit(1);
  }
}

/** Starts the service: settings, site folder, port, database (schema applied once), then one
 *  line saying what it uses. Any failure on the way is one line and a non-zero exit. What the
 *  settings warn of is said once, by the first process, however many workers there are. */
async function main(): Promise<void> {
  let settings: Settings | undefined;
  let log = serviceLog();
  try {
    const read = readSettings();
    settings = read.settings;
    log = serviceLog(settings.logFormat);
    if (cluster.isWorker) return await runAsWorker(settings, log);
    read.warnings.forEach((line) => log.warn(line));
    checkSiteFolder(settings.siteDir);
    if (settings.workers > 1 && !isServerAddress(databaseLocation(settings))) {
      throw new SettingsError(
        `TOVIRA_WORKERS=${settings.workers} needs a PostgreSQL server in ConnectionString: the embedded database can be opened by one process only`,
      );
    }
    // Workers run this entry point, not the script that imported it (the development start builds first).
    cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
    const { address } = settings.workers > 1 ? await runWorkers(settings, log) : await runService(settings, log);
    log.info(startLine(settings, address), { address });
    [
      ...durabilityWarnings(settings),
      ...trustProxyWarnings(settings),
      ...standInNotices(settings),
      ...(await outsideServiceWarnings(settings)),
      ...(await connectionRoomWarnings(settings)),
    ].forEach((line) => log.warn(line));
  } catch (err) {
    log.fatal(startFailureLine(err, settings));
    process.exit(1);
  }
}

await main();
