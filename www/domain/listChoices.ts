// How a product list is sorted and narrowed on the device: the service's rows stay as they came.
import type { ProductRow } from "@/api/rows";

export type SortOrder = "relevance" | "priceLow" | "priceHigh" | "name";

export const SORT_ORDERS: readonly { value: SortOrder; text: string }[] = [
  { value: "relevance", text: "Relevance" },
  { value: "priceLow", text: "Price: low to high" },
  { value: "priceHigh", text: "Price: high to low" },
  { value: "name", text: "Name" },
];

export interface ListChoices {
  sort: SortOrder;
  inStockOnly: boolean;
  /** whole units, "" for no bound */
  minPrice: number | "";
  maxPrice: number | "";
  /** the sub-category chip chosen; null for all */
  subCategoryID: number | null;
}

export const noChoices = (): ListChoices => ({ sort: "relevance", inStockOnly: false, minPrice: "", maxPrice: "", subCategoryID: null });

/** Whether any choice narrows the list (the sort does not). */
export const narrows = (c: ListChoices): boolean => c.inStockOnly || c.minPrice !== "" || c.maxPrice !== "" || c.subCategoryID !== null;

const byName = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** A price bound typed in a number field: a number, or none when it holds anything else. */
const bound = (b: number | "" | string): number | null => (b === "" || !Number.isFinite(Number(b)) ? null : Number(b));

/** The rows the choices keep, in the chosen order; relevance is the service's order. A product
 *  without a price is outside every price range and last in either price order. */
export function chosenProducts(rows: readonly ProductRow[], c: ListChoices): ProductRow[] {
  const min = bound(c.minPrice);
  const max = bound(c.maxPrice);
  const kept = rows.filter((p) => {
    if (c.inStockOnly && !((p.PRODUCT_STOCK ?? 0) > 0)) return false;
    if (c.subCategoryID !== null && p.SUB_CATEGORY_ID !== c.subCategoryID) return false;
    if (min === null && max === null) return true;
    const price = p.PRODUCT_PRICE;
    return price !== null && (min === null || price >= min) && (max === null || price <= max);
  });
  const price = (p: ProductRow, missing: number): number => p.PRODUCT_PRICE ?? missing;
  switch (c.sort) {
    case "priceLow":
      return kept.sort((a, b) => price(a, Infinity) - price(b, Infinity));
    case "priceHigh":
      return kept.sort((a, b) => price(b, -Infinity) - price(a, -Infinity));
    case "name":
      return kept.sort((a, b) => byName.compare(a.PRODUCT_NAME ?? "", b.PRODUCT_NAME ?? ""));
    case "relevance":
      return kept;
  }
}
