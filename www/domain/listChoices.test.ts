/*
 * Runs chosenProducts over four fixed rows and compares only the ids, in order, so each case
 * checks both which rows are kept and how they are sorted. A second group checks which word of a
 * product name similarWord gives for a misspelt term.
 */
import { describe, expect, it } from "vitest";
import { chosenProducts, noChoices, type ListChoices } from "./listChoices";
import { similarWord } from "./similarWord";

const p = (PRODUCT_ID: number, PRODUCT_NAME: string, PRODUCT_PRICE: number | null, PRODUCT_STOCK: number, SUB_CATEGORY_ID = 1) => ({
  PRODUCT_ID,
  PRODUCT_NAME,
  PRODUCT_PRICE,
  PRODUCT_STOCK,
  SUB_CATEGORY_ID,
  PRODUCT_IMAGE_PATH: null,
});
/**
 * Each row carries an edge: product 2 has no stock and a lower-case name, product 4 has no price.
 */
const rows = [p(1, "Zinc 50 mg", 120, 4), p(2, "aloe vera gel", 90, 0, 2), p(3, "Baby Lotion", 180, 30, 2), p(4, "Bandage", null, 9)];

describe("sorting and narrowing a product list on the device", () => {
  // Each case changes only the choices it names. The range 90 to 120 keeps the prices on both
  // bounds; in the last case sub-category 2 leaves products 2 and 3, and stock then drops 2.
  it.each<[string, Partial<ListChoices>, number[]]>([
    ["relevance keeps the service's order", {}, [1, 2, 3, 4]],
    ["price low to high, no price last", { sort: "priceLow" }, [2, 1, 3, 4]],
    ["price high to low, no price last", { sort: "priceHigh" }, [3, 1, 2, 4]],
    ["name without case", { sort: "name" }, [2, 3, 4, 1]],
    ["in stock only", { inStockOnly: true }, [1, 3, 4]],
    ["a price range, bounds included, a product without price outside", { minPrice: 90, maxPrice: 120 }, [1, 2]],
    ["only a lower bound", { minPrice: 100, sort: "priceLow" }, [1, 3]],
    ["a sub-category chip", { subCategoryID: 2 }, [2, 3]],
    ["choices together", { subCategoryID: 2, inStockOnly: true, sort: "name" }, [3]],
  ])("%s", (_what, choices, expected) => {
    expect(chosenProducts(rows, { ...noChoices(), ...choices }).map((r) => r.PRODUCT_ID)).toEqual(expected);
  });

  // The rows are shared by the cases, so a sort in place would change the relevance order for
  // later ones.
  it("leaves the rows it was given as they were", () => {
    const before = rows.map((r) => r.PRODUCT_ID);
    chosenProducts(rows, { ...noChoices(), sort: "name" });
    expect(rows.map((r) => r.PRODUCT_ID)).toEqual(before);
  });
});

describe("the word a mistyped search was taken for", () => {
  it.each([
    ["paracetmol", "Paracetamol 500 mg Tablets", "Paracetamol"],
    ["ibuprofin", "Ibuprofen 400 mg Tablets", "Ibuprofen"],
    ["cetrizine", "Allergy Relief Cetirizine Tablets", "Cetirizine"],
  ])("%s in %s is %s", (term, name, word) => {
    expect(similarWord(term, name)).toBe(word);
  });
});
