// The paint figures of a phone's first visit to home, a product list and a product's details:
// `npx tsx bench/vitals.ts` (needs a built client: `npm run build`). `npm run bench` prints them too.
// BENCH_CLIENT_DIR names another build to measure instead of dist/www, BENCH_BEFORE_DIR an earlier
// build to measure beside it, the two taking turns.
import { fileURLToPath } from "node:url";
import { fixed, printTable } from "./measure.js";
import { screenVitals, VITALS_GOALS, type MeasuredBuild, type PageVitals, type VitalsScreen } from "./paint.js";

const met = (ok: boolean): string => (ok ? "met" : "NOT met");
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const RUNS = 3;

/** Three fresh first visits of each screen, every run on its own row beside the goals, then the
 *  least and the median of each figure; with an earlier build, its runs beside this one's. */
export async function printVitals(): Promise<void> {
  const now: MeasuredBuild = { name: "now", clientDir: process.env.BENCH_CLIENT_DIR || undefined };
  const before = process.env.BENCH_BEFORE_DIR;
  const builds: MeasuredBuild[] = before ? [{ name: "before", clientDir: before }, now] : [now];
  const screens = await screenVitals(
    ({ productID }): VitalsScreen[] => [
      { name: "home", route: "/home" },
      { name: "product list", route: "/productList/Tablets", keys: { subCategoryName: "Tablets" } },
      { name: "product details", route: "/productDetails", keys: { productID: String(productID) } },
    ],
    builds,
    RUNS,
  );
  const metAll = (v: PageVitals): boolean => v.lcp < VITALS_GOALS.lcp && v.tbt < VITALS_GOALS.tbt && v.cls < VITALS_GOALS.cls;
  const figures = (v: PageVitals): string[] => [fixed(v.fcp, 0), fixed(v.lcp, 0), fixed(v.tbt, 0), fixed(v.cls, 3)];
  const header = [
    "screen",
    "build",
    "run",
    "FCP ms",
    `LCP ms (< ${VITALS_GOALS.lcp})`,
    `TBT ms (< ${VITALS_GOALS.tbt})`,
    `CLS (< ${VITALS_GOALS.cls})`,
    "goals",
  ];
  printTable(
    "First visit on a phone: 390×844, 4× CPU slow-down, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up (Chromium's network emulation)",
    header,
    screens.flatMap((s) => s.runs.map((v, i) => [s.name, s.build, String(i + 1), ...figures(v), met(metAll(v))])),
  );
  const pick = (runs: PageVitals[], choose: (xs: number[]) => number): PageVitals => ({
    fcp: choose(runs.map((v) => v.fcp)),
    lcp: choose(runs.map((v) => v.lcp)),
    tbt: choose(runs.map((v) => v.tbt)),
    cls: choose(runs.map((v) => v.cls)),
  });
  printTable(
    "The same, least and median of the runs",
    ["screen", "build", "of runs", ...header.slice(3, 7), "runs meeting all goals"],
    screens.flatMap((s) => [
      [s.name, s.build, "min", ...figures(pick(s.runs, (xs) => Math.min(...xs))), `${s.runs.filter(metAll).length} of ${s.runs.length}`],
      [s.name, s.build, "median", ...figures(pick(s.runs, median)), ""],
    ]),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await printVitals();
