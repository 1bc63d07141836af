// What the catalogue says of a product beyond its name and price: its stock state, its discount
// and its facts (the feature rows), as the details screen and the cards show them.
import { FACT_ORDER, FACT_TITLES, LOW_STOCK, needsPrescription } from "@common/productFacts";
import type { FeatureRow } from "@/api/rows";

export type StockKind = "in" | "low" | "out";

export interface StockState {
  kind: StockKind;
  text: string;
}

/** "In stock", "Only N left" at or below the low mark, "Out of stock" at none (or none known). */
export function stockState(stock: number | null | undefined): StockState {
  const n = stock ?? 0;
  if (n <= 0) return { kind: "out", text: "Out of stock" };
  if (n <= LOW_STOCK) return { kind: "low", text: `Only ${n} left` };
  return { kind: "in", text: "In stock" };
}

export interface DiscountShown {
  /** "5% off" */
  text: string;
  /** the price before the discount, whole units: the price paid is the stored price */
  priceBefore: number;
}

/** The stored discount as a percentage with the price it takes off, when there is one to show. */
export function discountShown(price: number | null | undefined, discount: number | null | undefined): DiscountShown | null {
  if (price == null || price <= 0 || discount == null || !(discount > 0 && discount < 100)) return null;
  const percent = Math.round(discount * 10) / 10;
  return { text: `${percent}% off`, priceBefore: Math.round((price * 100) / (100 - discount)) };
}

export interface Fact {
  title: string;
  value: string;
}

/** The feature rows with a value, the known facts first in their order, then any others as stored. */
export function factList(features: readonly FeatureRow[]): Fact[] {
  const facts = features
    .filter((f) => (f.FEATURE_TITLE ?? "").trim() !== "" && (f.FEATURE_NAME ?? "").trim() !== "")
    .map((f) => ({ title: (f.FEATURE_TITLE ?? "").trim(), value: (f.FEATURE_NAME ?? "").trim() }));
  const rank = (f: Fact): number => {
    const i = FACT_ORDER.indexOf(f.title);
    return i === -1 ? FACT_ORDER.length : i;
  };
  return facts
    .map((f, i) => ({ f, i }))
    .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
    .map(({ f }) => f);
}

/** Whether the product's facts say it is sold against a prescription. */
export function prescriptionNeeded(features: readonly FeatureRow[]): boolean {
  return features.some((f) => f.FEATURE_TITLE?.trim() === FACT_TITLES.prescription && needsPrescription(f.FEATURE_NAME));
}
