import cluster, { type Worker } from "node:cluster";
import { createServer } from "node:net";
import type { Settings } from "../platform/settings.js";
import { startMetricsServer } from "./metricsServer.js";
import { pictureMemoryEnv } from "./pictureMemory.js";
import type { WorkerReport } from "./runService.js";
import type { ServiceLog } from "./serviceLog.js";
import { StartFailure } from "./startFailure.js";
import { STOP_AFTER_GRACE_MS } from "./stopOnSignals.js";
import { gatherWorkerFigures, isFiguresReply, type FiguresReply } from "./workerFigures.js";
import { announceReadiness } from "./workerReadiness.js";

// A replacement is started after this pause, so that a worker that cannot start does not spin.
const RESTART_PAUSE_MS = 1000;
// A stopping worker exits by itself by its grace period and STOP_AFTER_GRACE_MS; one still there
// this much later is killed, so that the whole stop stays within the grace period and a second.
const KILL_AFTER_MS = 300;

/** Rejects with the listen error when something else holds the port: the workers bind it only once
 *  ready, and a port in use is said before any migration runs. */
function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ port, host }, () => probe.close(() => resolve()));
  });
}

/** The first process of several: starts `settings.workers` service processes sharing the port,
 *  replaces one that dies, tells them all whether every one is ready, and on SIGTERM stops them
 *  all. Resolves with the address once every worker answers; rejects with the first worker's
 *  start-up failure, after stopping the others. */
export async function runWorkers(settings: Settings, log: ServiceLog): Promise<{ address: string }> {
  await checkPortFree(settings.port, settings.host);
  let stopping = false;
  let started = false;
  const ready = new Set<Worker>();
  const live = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
  const readinessChanged = (): void => announceReadiness(live(), ready.size, settings.workers);

  return new Promise((resolve, reject) => {
    const stopAll = (then: () => void): void => {
      stopping = true;
      const alive = live();
      if (alive.length === 0) return then();
      let left = alive.length;
      const limit = setTimeout(
        () => alive.forEach((w) => w.process.kill("SIGKILL")),
        settings.stopTimeoutMs + STOP_AFTER_GRACE_MS + KILL_AFTER_MS,
      );
      for (const w of alive) {
        w.once("exit", () => {
          if (--left === 0) {
            clearTimeout(limit);
            then();
          }
        });
        w.process.kill("SIGTERM");
      }
    };

    const fork = (): void => {
      const worker = cluster.fork(pictureMemoryEnv(process.env));
      worker.on("message", (report: WorkerReport | FiguresReply) => {
        if (isFiguresReply(report)) return; // answered to the scrape that asked
        if (report.kind === "failed") {
          if (!started) stopAll(() => reject(new StartFailure(report.line)));
          else log.warn(`A replacement worker could not start: ${report.line}`);
          return;
        }
        ready.add(worker);
        if (started) log.info("A replacement worker is serving");
        readinessChanged();
        if (!started && ready.size === settings.workers) {
          started = true;
          if (settings.metrics) {
            // Only ready workers are asked: a replacement still starting may not listen yet.
            startMetricsServer(settings.metrics, () => gatherWorkerFigures([...ready]), log).then(
              () => resolve({ address: report.address }),
              (err: unknown) => stopAll(() => reject(err)),
            );
          } else resolve({ address: report.address });
        }
      });
      worker.on("exit", (code, signal) => {
        const wasReady = ready.delete(worker);
        if (stopping) return;
        readinessChanged();
        if (!started) {
          if (!wasReady) stopAll(() => reject(new StartFailure(`A worker ended while starting (${signal ?? `exit code ${code}`})`)));
          return;
        }
        log.warn(`A worker ended (${signal ?? `exit code ${code}`}); starting another`);
        setTimeout(() => {
          if (!stopping) fork();
        }, RESTART_PAUSE_MS);
      });
    };

    for (const signal of ["SIGTERM", "SIGINT"] as const) {
      process.on(signal, () => {
        if (!stopping) stopAll(() => process.exit(0));
      });
    }
    for (let i = 0; i < settings.workers; i++) fork();
  });
}
