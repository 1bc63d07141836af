/** The feature titles that carry a product's facts; the catalogue stores them as PRODUCT_FEATURE
 *  rows (FEATURE_TITLE, FEATURE_NAME), shown in this order before any other feature. */
export const FACT_TITLES = {
  composition: "Composition",
  packSize: "Pack size",
  storage: "Storage",
  prescription: "Prescription needed",
  manufacturer: "Manufacturer",
} as const;

export const FACT_ORDER: readonly string[] = Object.values(FACT_TITLES);

/** A stock at or below this (and above 0) is shown as "Only N left". */
export const LOW_STOCK = 10;

/** Whether a "Prescription needed" value says yes. */
export function needsPrescription(value: string | null | undefined): boolean {
  return /^\s*yes\b/i.test(value ?? "");
}
