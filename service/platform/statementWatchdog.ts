import { Worker } from "node:worker_threads";

/** Tells a watchdog thread when statements start and end. */
export interface StatementWatch {
  begin(): void;
  end(): void;
  stop(): Promise<void>;
}

// Runs on a thread of its own, so that it still runs while the main thread spins inside the
// engine. Killing is the only way out then: the main thread runs no signal handler.
const WATCHDOG = `
const { workerData } = require("node:worker_threads");
const { writeSync } = require("node:fs");
const [inFlight, lastProgress] = [0, 1];
const shared = workerData.shared;
setInterval(() => {
  if (Atomics.load(shared, inFlight) === 0n) return;
  if (Date.now() - Number(Atomics.load(shared, lastProgress)) <= workerData.limitMs) return;
  writeSync(1, JSON.stringify({ level: 60, time: Date.now(), pid: process.pid, msg: workerData.line }) + "\\n");
  process.kill(process.pid, "SIGKILL");
}, workerData.everyMs);
`;

/** Ends the process with one log line when statements are under way and none has finished for
 *  `limitMs`: an engine that hangs takes no more requests, and whoever runs the service starts it
 *  afresh. */
export function watchStatements(limitMs: number, line: string): StatementWatch {
  const shared = new BigInt64Array(new SharedArrayBuffer(16));
  const worker = new Worker(WATCHDOG, {
    eval: true,
    workerData: { shared, limitMs, line, everyMs: Math.max(50, Math.min(1000, Math.floor(limitMs / 4))) },
  });
  worker.unref();
  const progress = (): void => void Atomics.store(shared, 1, BigInt(Date.now()));
  return {
    begin() {
      // From idle, the wait starts now; otherwise the engine is still judged by its last finish.
      if (Atomics.add(shared, 0, 1n) === 0n) progress();
    },
    end() {
      progress();
      Atomics.sub(shared, 0, 1n);
    },
    async stop() {
      await worker.terminate();
    },
  };
}
