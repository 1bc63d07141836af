// Which of the bag's products are sold against a prescription, from each product's facts.
import { getProductFeatures } from "@/api/catalogue";
import { parseRows, type FeatureRow } from "@/api/rows";
import type { WebMethodCaller } from "@/api/webMethod";
import type { CartLine } from "./cart";
import { prescriptionNeeded } from "./productFacts";

/** Asks for the facts of every line's product and hands on, each time one says so, the names of
 *  the lines that need a prescription, in bag order. */
export function findPrescriptionLines(service: WebMethodCaller, lines: readonly CartLine[], found: (names: string[]) => void): void {
  const needing = new Set<CartLine>();
  for (const line of lines) {
    void getProductFeatures(service, String(line.productID), (d) => {
      if (!prescriptionNeeded(parseRows<FeatureRow>(d))) return;
      needing.add(line);
      found(lines.filter((l) => needing.has(l)).map((l) => l.productName ?? `Product ${String(l.productID)}`));
    });
  }
}
