// The paint figures of a phone's first visit to home, a product list and a product's details:
// `npx tsx bench/vitals.ts` (needs a built client: `npm run build`). `npm run bench` prints them too.
import { fileURLToPath } from "node:url";
import { fixed, printTable } from "./measure.js";
import { screenVitals, VITALS_GOALS, type PageVitals, type VitalsScreen } from "./paint.js";

const met = (ok: boolean): string => (ok ? "met" : "NOT met");

/** Three fresh first visits of each screen, every run on its own row beside the goals. */
export async function printVitals(): Promise<void> {
  const screens = await screenVitals(({ productID }): VitalsScreen[] => [
    { name: "home", route: "/home" },
    { name: "product list", route: "/productList/Tablets", keys: { subCategoryName: "Tablets" } },
    { name: "product details", route: "/productDetails", keys: { productID: String(productID) } },
  ]);
  const row = (name: string, v: PageVitals, run: number): string[] => [
    name,
    String(run + 1),
    fixed(v.fcp, 0),
    fixed(v.lcp, 0),
    fixed(v.tbt, 0),
    fixed(v.cls, 3),
    met(v.lcp < VITALS_GOALS.lcp && v.tbt < VITALS_GOALS.tbt && v.cls < VITALS_GOALS.cls),
  ];
  printTable(
    "First visit on a phone: 390×844, 4× CPU slow-down, 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up (Chromium's network emulation)",
    ["screen", "run", "FCP ms", `LCP ms (< ${VITALS_GOALS.lcp})`, `TBT ms (< ${VITALS_GOALS.tbt})`, `CLS (< ${VITALS_GOALS.cls})`, "goals"],
    screens.flatMap((s) => s.runs.map((v, i) => row(s.name, v, i))),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await printVitals();
