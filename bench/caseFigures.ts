// The figures of one web method case, measured in rounds beside its plumbing and its bare limits,
// and how they are printed: each ratio taken within its round, its median and least over the
// rounds, beside its goal.
import { BARE_KINDS, type BareKind } from "./bareLimits.js";
import { fixed, printTable, type LoadFigures } from "./measure.js";

/** What answers one figure of a case: the case's own service, the plumbing, or a bare limit. */
export type Server = "case" | "plumbing" | BareKind;
export const SERVERS: readonly Server[] = ["case", "plumbing", ...BARE_KINDS];
const LIMITS: readonly Exclude<Server, "case">[] = ["plumbing", ...BARE_KINDS];

/** The least ratio a case must reach of the plumbing or of a bare limit in the same round, by
 *  worker count. */
export type Goals = Partial<Record<Exclude<Server, "case">, Record<number, number>>>;

export interface CaseFigures {
  /** every round's figures of each server that ran */
  rounds: Partial<Record<Server, LoadFigures>>[];
  /** PostgreSQL's CPU per answered call of the case, in µs, over every round */
  dbMicros: number;
  /** the CPU of each server's processes per answered call, in µs, over every round */
  cpuMicros: Partial<Record<Server, number>>;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median and least of a figure over the rounds in which it was measured. */
function spread(values: readonly number[]): { median: number; min: number } {
  return { median: median(values), min: values.length === 0 ? NaN : Math.min(...values) };
}

/** The case's rate as a share of `limit`'s in each round. */
function ratios(f: CaseFigures, limit: Server): number[] {
  return f.rounds.flatMap((r) => (r.case && r[limit] ? [r.case.rps / (r[limit]?.rps ?? NaN)] : []));
}

const rates = (f: CaseFigures, server: Server): number[] => f.rounds.flatMap((r) => (r[server] ? [r[server].rps] : []));

/** "median (least)", and the goal with whether the median meets it. */
function ratioCell(values: readonly number[], goal: number | undefined): string {
  if (values.length === 0) return "-";
  const { median: m, min } = spread(values);
  const shown = `${fixed(m, 2)} (${fixed(min, 2)})`;
  return goal === undefined ? shown : `${shown} ≥${fixed(goal, 2)} ${m >= goal ? "met" : "NOT met"}`;
}

/** Prints, for one worker count, each case's load figures and its ratios beside their goals. */
export function printCaseFigures(
  cases: readonly { label: string; goals?: Goals }[],
  figures: ReadonlyMap<string, ReadonlyMap<number, CaseFigures>>,
  workers: number,
  machine: string,
): void {
  const measured = cases.flatMap((c) => {
    const f = figures.get(c.label)?.get(workers);
    return f ? [{ c, f }] : [];
  });
  if (measured.length === 0) return;
  const rounds = Math.max(...measured.map(({ f }) => f.rounds.length));
  const pass = `${workers} worker${workers > 1 ? "s" : ""} (${machine})`;
  printTable(
    `Web methods under load, ${pass}: median (least) of ${rounds} rounds; latencies in ms; CPU per answered call; ` +
      `the load generator's busiest thread, its highest share busy in any load of the case (under 0.7: it is not the bottleneck)`,
    ["method", "req/s", "p50", "p99", "errors", "PG µs/call", "svc µs/call", "generator busy"],
    measured.map(({ c, f }) => {
      const loads = f.rounds.flatMap((r) => (r.case ? [r.case] : []));
      const busy = Math.max(...f.rounds.flatMap((r) => Object.values(r).map((l) => l.generatorBusy)));
      const { median: rps, min } = spread(loads.map((l) => l.rps));
      return [
        c.label,
        `${fixed(rps, 0)} (${fixed(min, 0)})`,
        fixed(median(loads.map((l) => l.p50)), 0),
        fixed(median(loads.map((l) => l.p99)), 0),
        String(loads.reduce((n, l) => n + l.errors, 0)),
        fixed(f.dbMicros, 0),
        fixed(f.cpuMicros.case ?? NaN, 0),
        `${fixed(busy, 2)}${busy < 0.7 ? "" : " TOO BUSY"}`,
      ];
    }),
  );
  printTable(
    `Beside the plumbing and the bare limits, ${pass}: the case's req/s ÷ each limit's in the same round, median (least), ` +
      `and each limit's req/s (median) and CPU µs per answered call`,
    ["method", ...LIMITS.map((l) => `÷ ${l}`), ...LIMITS.map((l) => `${l} req/s, µs`)],
    measured.map(({ c, f }) => [
      c.label,
      ...LIMITS.map((l) => ratioCell(ratios(f, l), c.goals?.[l]?.[workers])),
      ...LIMITS.map((l) => (f.cpuMicros[l] === undefined ? "-" : `${fixed(median(rates(f, l)), 0)}, ${fixed(f.cpuMicros[l] ?? NaN, 0)}`)),
    ]),
  );
}
