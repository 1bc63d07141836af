// The load generator, in a process of its own so that it takes no time from the service it
// measures: it receives one load to make, makes it with the HTTP benchmarking library and
// answers with the figures. Its connections are spread over threads, two to a thread: one thread
// reads about 80 MB of replies a second, less than the service sends of a large list, and four
// to a thread kept the busiest one over 0.8 busy against four workers.
import { readdirSync, readFileSync } from "node:fs";
import autocannon from "autocannon";
import type { LoadFigures, LoadOrder } from "./measure.js";

const GENERATOR_THREADS = 16;
/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS = 100;
const SAMPLE_MS = 200;

/** CPU seconds each thread of this process has used so far, by thread id. */
function threadSeconds(): Map<string, number> {
  const out = new Map<string, number>();
  for (const tid of readdirSync("/proc/self/task")) {
    try {
      const stat = readFileSync(`/proc/self/task/${tid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      out.set(tid, (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** Follows the busiest thread of this process: its share of the time since the start, read
 *  every SAMPLE_MS (a thread's last moments before it ends go uncounted). The load's threads
 *  start after it, and count from nothing. */
function busiestThread(): { stop(): number } {
  const first = threadSeconds();
  const last = new Map(first);
  const started = performance.now();
  const sampler = setInterval(() => threadSeconds().forEach((s, tid) => last.set(tid, s)), SAMPLE_MS);
  return {
    stop() {
      clearInterval(sampler);
      const seconds = (performance.now() - started) / 1000;
      return Math.max(0, ...[...last].map(([tid, s]) => s - (first.get(tid) ?? 0))) / seconds;
    },
  };
}

process.once("message", (order: LoadOrder) => {
  const busy = busiestThread();
  void autocannon({
    url: order.url,
    method: "POST",
    headers: order.headers,
    body: order.body,
    connections: order.connections,
    duration: order.seconds,
    workers: Math.min(GENERATOR_THREADS, order.connections),
  }).then((result) => {
    const stats = result.statusCodeStats as Record<string, { count: number }>;
    const statuses = Object.fromEntries(Object.entries(stats).map(([code, { count }]) => [code, count]));
    const expected = String(order.expectStatus ?? 200);
    const answered = statuses[expected] ?? 0;
    const others = Object.entries(statuses).reduce((sum, [code, count]) => (code === expected ? sum : sum + count), 0);
    const figures: LoadFigures = {
      generatorBusy: busy.stop(),
      rps: answered / order.seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + others,
      statuses,
    };
    process.send?.(figures, () => process.exit(0));
  });
});
