import cluster, { type Worker } from "node:cluster";
import pino from "pino";
import type { Settings } from "../platform/settings.js";
import { startMetricsServer } from "./metricsServer.js";
import { prettyStream } from "./prettyLogs.js";
import { warnOfTrustProxy } from "./trustProxyWarning.js";
import type { WorkerReport } from "./runService.js";
import { StartFailure } from "./startFailure.js";
import { gatherWorkerFigures, isFiguresReply, type FiguresReply } from "./workerFigures.js";

// A worker that does not end within this after SIGTERM is killed.
const STOP_LIMIT_MS = 30_000;
// A replacement is started after this pause, so that a worker that cannot start does not spin.
const RESTART_PAUSE_MS = 1000;

/** The first process's own log lines, in the form the workers write theirs. */
async function primaryLogger(settings: Settings): Promise<pino.Logger> {
  return pino({ level: "info" }, settings.logFormat === "pretty" ? await prettyStream() : pino.destination({ dest: 1, sync: true }));
}

/** The first process of several: starts `settings.workers` service processes sharing the port,
 *  replaces one that dies, and on SIGTERM stops them all. Resolves with the address once every
 *  worker answers; rejects with the first worker's start-up failure, after stopping the others. */
export async function runWorkers(settings: Settings, say: (line: string) => void): Promise<{ address: string }> {
  warnOfTrustProxy(settings, await primaryLogger(settings));
  let stopping = false;
  let started = false;
  const ready = new Set<Worker>();

  return new Promise((resolve, reject) => {
    const stopAll = (then: () => void): void => {
      stopping = true;
      const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
      if (alive.length === 0) return then();
      let left = alive.length;
      const limit = setTimeout(() => alive.forEach((w) => w.process.kill("SIGKILL")), STOP_LIMIT_MS);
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
      const worker = cluster.fork();
      worker.on("message", (report: WorkerReport | FiguresReply) => {
        if (isFiguresReply(report)) return; // answered to the scrape that asked
        if (report.kind === "failed") {
          if (!started) stopAll(() => reject(new StartFailure(report.line)));
          else say(`A replacement worker could not start: ${report.line}`);
          return;
        }
        ready.add(worker);
        if (!started && ready.size === settings.workers) {
          started = true;
          if (settings.metrics) {
            // Only ready workers are asked: a replacement still starting may not listen yet.
            startMetricsServer(settings.metrics, () => gatherWorkerFigures([...ready]), say).then(
              () => resolve({ address: report.address }),
              (err: unknown) => stopAll(() => reject(err)),
            );
          } else resolve({ address: report.address });
        }
      });
      worker.on("exit", (code, signal) => {
        const wasReady = ready.delete(worker);
        if (stopping) return;
        if (!started) {
          if (!wasReady) stopAll(() => reject(new StartFailure(`A worker ended while starting (${signal ?? `exit code ${code}`})`)));
          return;
        }
        say(`A worker ended (${signal ?? `exit code ${code}`}); starting another`);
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
