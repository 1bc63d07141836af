import cluster from "node:cluster";
import { fileURLToPath } from "node:url";
import { databaseLocation } from "./platform/ConnectionFactory.js";
import { isServerAddress } from "./platform/database.js";
import { runService, type WorkerReport } from "./ops/runService.js";
import { startFailureLine } from "./ops/startFailure.js";
import { checkSiteFolder, durabilityWarnings, outsideServiceWarnings, startLine } from "./ops/startReport.js";
import { runWorkers } from "./ops/workers.js";
import { readSettings, SettingsError, type Settings } from "./platform/settings.js";

const say = (line: string): void => console.log(line);
const warn = (line: string): void => console.warn(`warning: ${line}`);

/** A worker of several: starts the service and tells the first process how it went. */
async function runAsWorker(settings: Settings): Promise<void> {
  const tell = (report: WorkerReport): Promise<void> => new Promise((resolve) => process.send?.(report, () => resolve()));
  try {
    const { address } = await runService(settings, say);
    await tell({ kind: "ready", address });
  } catch (err) {
    await tell({ kind: "failed", line: startFailureLine(err, settings) });
    process.exit(1);
  }
}

/** Starts the service: settings, site folder, port, database (schema applied once), then one
 *  line saying what it uses. Any failure on the way is one line and a non-zero exit. */
async function main(): Promise<void> {
  let settings: Settings | undefined;
  try {
    const read = readSettings();
    settings = read.settings;
    if (cluster.isWorker) return await runAsWorker(settings);
    read.warnings.forEach(warn);
    checkSiteFolder(settings.siteDir);
    if (settings.workers > 1 && !isServerAddress(databaseLocation(settings))) {
      throw new SettingsError(
        `TOVIRA_WORKERS=${settings.workers} needs a PostgreSQL server in ConnectionString: the embedded database can be opened by one process only`,
      );
    }
    // Workers run this entry point, not the script that imported it (the development start builds first).
    cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
    const { address } = settings.workers > 1 ? await runWorkers(settings, say) : await runService(settings, say);
    say(startLine(settings, address));
    [...durabilityWarnings(settings), ...(await outsideServiceWarnings(settings))].forEach(warn);
  } catch (err) {
    console.error(startFailureLine(err, settings));
    process.exit(1);
  }
}

await main();
