import type { Worker } from "node:cluster";
import { AggregatorRegistry, type Registry } from "prom-client";
import { figureRegistries } from "../platform/metrics.js";

type Figures = Awaited<ReturnType<Registry["getMetricsAsJSON"]>>;

/** The first process's question to a worker, and the worker's answer. */
interface FiguresRequest {
  kind: "figures?";
  id: number;
}
export type FiguresReply = { kind: "figures"; id: number } & ({ work: Figures; processOwn: Figures } | { failed: string });

// A worker that has not answered within this is taken to be stuck: the scrape fails rather
// than showing sums that lack one worker's part.
const ANSWER_LIMIT_MS = 1000;

export const hasKind = (message: unknown, kind: string): boolean =>
  typeof message === "object" && message !== null && (message as { kind?: unknown }).kind === kind;

const isRequest = (message: unknown): message is FiguresRequest => hasKind(message, "figures?");

/** Whether a message from a worker is its answer about its figures, not a report on its start. */
export const isFiguresReply = (message: unknown): message is FiguresReply => hasKind(message, "figures");

/** In a worker: answers the first process's questions about this process's figures. */
export function answerFigureRequests(): void {
  process.on("message", (message: unknown) => {
    if (!isRequest(message)) return;
    const answer = (reply: FiguresReply): void => void process.send?.(reply);
    Promise.all([figureRegistries.work.getMetricsAsJSON(), figureRegistries.processOwn.getMetricsAsJSON()]).then(
      ([work, processOwn]) => answer({ kind: "figures", id: message.id, work, processOwn }),
      (err: unknown) => answer({ kind: "figures", id: message.id, failed: err instanceof Error ? err.message : String(err) }),
    );
  });
}

let lastRequest = 0;

function askFigures(worker: Worker, id: number): Promise<{ work: Figures; processOwn: Figures }> {
  return new Promise((resolve, reject) => {
    const finish = (): void => {
      clearTimeout(limit);
      worker.off("message", onMessage);
      worker.off("exit", onExit);
    };
    const onMessage = (message: unknown): void => {
      if (!isFiguresReply(message) || message.id !== id) return;
      finish();
      if ("failed" in message) reject(new Error(`worker ${worker.id} could not gather its figures (${message.failed})`));
      else resolve(message);
    };
    const onExit = (): void => {
      finish();
      reject(new Error(`worker ${worker.id} ended before giving its figures`));
    };
    const limit = setTimeout(() => {
      finish();
      reject(new Error(`worker ${worker.id} gave no figures within ${ANSWER_LIMIT_MS} ms`));
    }, ANSWER_LIMIT_MS);
    worker.on("message", onMessage);
    worker.once("exit", onExit);
    worker.send({ kind: "figures?", id } satisfies FiguresRequest);
  });
}

/** One worker's process figures, each series under its `worker` label. Every series is then
 *  that worker's own, so taking the first of each leaves it as it is. */
const labelled = (figures: Figures, worker: string): Figures =>
  figures.map((metric) => ({
    ...metric,
    aggregator: "first",
    values: metric.values.map((value) => ({ ...value, labels: { ...value.labels, worker } })),
  }));

/** In the first process: the figures of the given workers in the Prometheus text format, what
 *  they did added up and their process figures labelled by worker. */
export async function gatherWorkerFigures(workers: Worker[]): Promise<string> {
  const id = ++lastRequest;
  const answers = await Promise.all(workers.map(async (worker) => ({ worker, reply: await askFigures(worker, id) })));
  return AggregatorRegistry.aggregate([
    ...answers.map(({ reply }) => reply.work),
    ...answers.map(({ worker, reply }) => labelled(reply.processOwn, String(worker.id))),
  ]).metrics();
}
