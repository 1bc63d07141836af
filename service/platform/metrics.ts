import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";

/** The service's figures in the Prometheus text format, in two registries per process: of
 *  several workers, the first process adds up what the service did, and shows each worker's
 *  process figures under its own label. The instruments below are what the rest of the service
 *  calls, each in one line. */
const work = new Registry();
const processOwn = new Registry();
collectDefaultMetrics({ register: processOwn, prefix: "tovira_" });

// Latency buckets from a cached catalogue read (a millisecond) to a slow upload (tens of seconds).
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

const requests = new Counter({
  name: "tovira_http_requests_total",
  help: "Requests answered, by web method (or upload) and status",
  labelNames: ["method", "status"] as const,
  registers: [work],
});
const requestSeconds = new Histogram({
  name: "tovira_http_request_duration_seconds",
  help: "Time from a request's arrival to its reply, by web method (or upload) and status",
  labelNames: ["method", "status"] as const,
  buckets: SECONDS,
  registers: [work],
});
const rateLimited = new Counter({
  name: "tovira_rate_limit_refusals_total",
  help: "Requests refused with 429 by a rate limit, by web method (or upload)",
  labelNames: ["method"] as const,
  registers: [work],
});
const outsideCalls = new Counter({
  name: "tovira_outside_calls_total",
  help: "Calls to the outside services (sms, mail, recharge), by outcome",
  labelNames: ["service", "outcome"] as const,
  registers: [work],
});
const outsideSeconds = new Histogram({
  name: "tovira_outside_call_duration_seconds",
  help: "Time of one call to an outside service, by outcome",
  labelNames: ["service", "outcome"] as const,
  buckets: SECONDS,
  registers: [work],
});
const poolWaitSeconds = new Histogram({
  name: "tovira_db_pool_wait_seconds",
  help: "Time a query waited for a pooled database connection",
  buckets: SECONDS,
  registers: [work],
});

export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

/** Gauges of this process read at each scrape from the figures `read` gives, once something watches them. */
const scrapedGauges =
  <F>(read: () => F | undefined) =>
  (name: string, help: string, pick: (f: F) => number): Gauge =>
    new Gauge({
      name,
      help,
      registers: [processOwn],
      collect() {
        const figures = read();
        if (figures) this.set(pick(figures));
      },
    });

let poolFigures: (() => PoolFigures) | undefined;
const poolGauge = scrapedGauges(() => poolFigures?.());
poolGauge("tovira_db_pool_connections", "Connections the database pool holds", (f) => f.total);
poolGauge("tovira_db_pool_connections_idle", "Pooled database connections not in use", (f) => f.idle);
poolGauge("tovira_db_pool_waiting", "Queries waiting for a pooled database connection", (f) => f.waiting);

export interface HashingFigures {
  slots: number;
  mostAtOnce: number;
}

let hashingFigures: (() => HashingFigures) | undefined;
const hashingGauge = scrapedGauges(() => hashingFigures?.());
hashingGauge("tovira_password_hash_slots", "Password hashes this process may run at once (its share of the machine's)", (f) => f.slots);
hashingGauge(
  "tovira_password_hashes_most_at_once",
  "The most password hashes this process has run at once since it started",
  (f) => f.mostAtOnce,
);

/** This process's figures by kind: `work` is summed across workers, `processOwn` shown per worker. */
export const figureRegistries = { work, processOwn };
/** Every figure of this process, as one process of its own shows them. */
export const registry = Registry.merge([work, processOwn]);

export type OutsideService = "sms" | "mail" | "recharge";
export type OutsideOutcome = "ok" | "failed";

export const metrics = {
  /** One answered request of a web method or the upload. */
  request(method: string, status: number, seconds: number): void {
    requests.inc({ method, status });
    requestSeconds.observe({ method, status }, seconds);
    if (status === 429) rateLimited.inc({ method });
  },
  outsideCall(service: OutsideService, outcome: OutsideOutcome, seconds: number): void {
    outsideCalls.inc({ service, outcome });
    outsideSeconds.observe({ service, outcome }, seconds);
  },
  poolWait(seconds: number): void {
    poolWaitSeconds.observe(seconds);
  },
  /** Where the pool's current figures are read at each scrape (the server database's pool). */
  watchPool(figures: () => PoolFigures): void {
    poolFigures = figures;
  },
  /** Where the password hash queue's figures are read at each scrape. */
  watchHashing(figures: () => HashingFigures): void {
    hashingFigures = figures;
  },
};

/** Runs one call to an outside service and counts it by whether `succeeded` says it did. */
export async function timedOutsideCall<T>(service: OutsideService, call: () => Promise<T>, succeeded: (answer: T) => boolean): Promise<T> {
  const start = performance.now();
  const answer = await call();
  metrics.outsideCall(service, succeeded(answer) ? "ok" : "failed", secondsSince(start));
  return answer;
}

/** Seconds since `start`, a value of `performance.now()`. */
export const secondsSince = (start: number): number => (performance.now() - start) / 1000;
