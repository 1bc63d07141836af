import type { Worker } from "node:cluster";
import type { Lifecycle } from "./health.js";
import { hasKind } from "./workerFigures.js";

/** The first process's word to its workers on whether every one of them is ready. */
interface ReadinessNotice {
  kind: "every worker ready";
  ready: boolean;
}

const isNotice = (message: unknown): message is ReadinessNotice => hasKind(message, "every worker ready");

/** In the first process: tells every live worker whether all `wanted` of them are ready, so that
 *  each one's `/readyz` speaks for the whole service, whichever worker a balancer asks. */
export function announceReadiness(live: readonly Worker[], readyCount: number, wanted: number): void {
  const notice: ReadinessNotice = { kind: "every worker ready", ready: readyCount === wanted };
  // A worker that has just gone cannot be told; it is replaced, and the word goes out again then.
  for (const worker of live) if (worker.isConnected()) worker.send(notice, undefined, undefined, () => undefined);
}

/** In a worker: keeps `everyWorkerReady` as the first process says it. */
export function followReadiness(lifecycle: Lifecycle): void {
  process.on("message", (message: unknown) => {
    if (isNotice(message)) lifecycle.everyWorkerReady = message.ready;
  });
}
