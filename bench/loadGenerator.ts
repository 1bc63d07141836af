// The load generator, in a process of its own so that it takes no time from the service it
// measures: it receives one load to make, makes it with the HTTP benchmarking library and
// answers with the figures. Its connections are spread over a few threads: one thread reads
// about 80 MB of replies a second, less than the service sends of a large list.
import autocannon from "autocannon";
import type { LoadFigures, LoadOrder } from "./measure.js";

const GENERATOR_THREADS = 4;

process.once("message", (order: LoadOrder) => {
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
      rps: answered / order.seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + others,
      statuses,
    };
    process.send?.(figures, () => process.exit(0));
  });
});
