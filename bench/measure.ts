import autocannon from "autocannon";

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Concurrent load on one web method for `seconds`, from the HTTP benchmarking library. */
export async function loadMethod(
  base: string,
  method: string,
  body: unknown,
  options: { seconds: number; connections: number; cookie?: string },
): Promise<LoadFigures> {
  const result = await autocannon({
    url: `${base}/webservices/select.asmx/${method}`,
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8", ...(options.cookie ? { cookie: options.cookie } : {}) },
    body: JSON.stringify(body),
    connections: options.connections,
    duration: options.seconds,
  });
  const stats = result.statusCodeStats as Record<string, { count: number }>;
  const refused = Object.entries(stats).filter(([code]) => !code.startsWith("2"));
  if (refused.length > 0) process.stderr.write(`  ${method}: answers ${refused.map(([code, { count }]) => `${code}×${count}`).join(", ")}\n`);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

export interface TimingFigures {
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
  samples.sort((a, b) => a - b);
  const at = (q: number): number => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { mean: samples.reduce((s, x) => s + x, 0) / samples.length, p50: at(0.5), p99: at(0.99) };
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
