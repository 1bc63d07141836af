import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** answers by HTTP status */
  statuses: Record<string, number>;
  /** the share of the time the load generator's busiest thread was busy: near 1, it measured itself */
  generatorBusy: number;
}

/** One load for the load generator's process. */
export interface LoadOrder {
  url: string;
  headers: Record<string, string>;
  body: string;
  connections: number;
  seconds: number;
  /** the status a right answer has (304 for a caller that holds the reply) */
  expectStatus?: number;
}

/** What a browser sends: it accepts brotli and gzip. */
const BROWSER_ENCODINGS = "br, gzip";

interface LoadOptions {
  seconds: number;
  connections: number;
  cookie?: string;
  headers?: Record<string, string>;
  expectStatus?: number;
}

/** The headers and body that a load on a web method sends with each call. */
export function loadRequest(
  body: unknown,
  options: Pick<LoadOptions, "cookie" | "headers">,
): { headers: Record<string, string>; body: string } {
  return {
    headers: {
      "content-type": "application/json;charset=utf-8",
      "accept-encoding": BROWSER_ENCODINGS,
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    body: JSON.stringify(body),
  };
}

/** Concurrent load on one web method for `seconds`, made by a process of its own. */
export async function loadMethod(base: string, method: string, body: unknown, options: LoadOptions): Promise<LoadFigures> {
  const order: LoadOrder = {
    url: `${base}/webservices/select.asmx/${method}`,
    ...loadRequest(body, options),
    connections: options.connections,
    seconds: options.seconds,
    expectStatus: options.expectStatus,
  };
  const generator = fork(fileURLToPath(new URL("./loadGenerator.ts", import.meta.url)));
  const figures = await new Promise<LoadFigures>((done, fail) => {
    generator.once("message", (m) => done(m as LoadFigures));
    generator.once("error", fail);
    generator.once("exit", (code) => fail(new Error(`the load generator ended (${code}) without figures`)));
    generator.send(order);
  });
  const refused = Object.entries(figures.statuses).filter(([code]) => code !== String(options.expectStatus ?? 200));
  if (refused.length > 0) process.stderr.write(`  ${method}: answers ${refused.map(([code, count]) => `${code}×${count}`).join(", ")}\n`);
  return figures;
}

export interface TimingFigures {
  min: number;
  mean: number;
  p50: number;
  p99: number;
}

/** Times `run` one call after another for about `ms` milliseconds (at least `min` calls). */
export async function timeSerial(run: () => Promise<unknown>, ms: number, min = 20): Promise<TimingFigures> {
  const samples: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end || samples.length < min) {
    const t = performance.now();
    await run();
    samples.push(performance.now() - t);
  }
  return timingFigures(samples);
}

/** The mean, p50 and p99 of timed samples. */
export function timingFigures(samples: readonly number[]): TimingFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], mean: samples.reduce((s, x) => s + x, 0) / samples.length, p50: at(0.5), p99: at(0.99) };
}

/** A whole number of at least 1 from the environment variable `name`, or `fallback` when unset. */
export function wholeFromEnv(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not ${JSON.stringify(value)}`);
  return n;
}

export const fixed = (n: number, digits = 1): string => (Number.isFinite(n) ? n.toFixed(digits) : "-");

/** Prints rows as an aligned text table. */
export function printTable(title: string, header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const r of rows) console.log(line(r));
}
