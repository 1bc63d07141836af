/*
 * Checks three product lists, by dealer, by category and by search term, against one small set of
 * rows in which each product is kept or left out for a known reason. The rows are stored before
 * each test. The first tests call the routines from procedures.js and compare ids, column names
 * and a few values. The later ones call the query functions from listQueries.js with the same
 * arguments, using the routines' columns and rows as the reference.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Result } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { insertRows, objects, PRODUCT_MASTER_COLUMNS, useDatabase } from "../testing/tables.js";
import { categoryProducts, dealerProducts, subCategoryProducts } from "../catalogue/listQueries.js";
import { getCategoryProducts, getDealerProducts, getSubCategoryProducts } from "./procedures.js";

const LIST_COLUMNS = [...PRODUCT_MASTER_COLUMNS, "PRODUCT_UPLOAD_DATE", "SUB_CATEGORY_NAME", "PRODUCT_IMAGE_PATH"];

// Sub-category 3 is deleted (its products still count) and belongs to category 2.
const SUB_CATEGORIES = [
  { SUB_CATEGORY_ID: 1, SUB_CATEGORY_NAME: "Tablets", DEL_MARK: true, CATEGORY_ID: 1 },
  { SUB_CATEGORY_ID: 2, SUB_CATEGORY_NAME: "Syrups", DEL_MARK: true, CATEGORY_ID: 1 },
  { SUB_CATEGORY_ID: 3, SUB_CATEGORY_NAME: "Paracetamol range", DEL_MARK: false, CATEGORY_ID: 2 },
];

type Product = { id: number; name: string; live?: boolean | null; dealer?: number | null; date?: string | null; sub?: number | null };
/**
 * Products 4 to 8 and 10 each break one thing: 4 is marked false, 10 has no mark, 5 lacks a
 * dealer, 6 a date, 7 a sub-category, and 8 names a sub-category with no row. The expected ids
 * below depend on this.
 */
const PRODUCTS: Product[] = [
  { id: 1, name: "Paracetamol 500", dealer: 1, date: "2021-11-05 10:00", sub: 1 },
  { id: 2, name: "Cough syrup", dealer: 2, date: "2021-12-01 00:00", sub: 2 },
  { id: 3, name: "Vitamin C", dealer: 1, date: "2022-01-10 08:00", sub: 3 },
  { id: 4, name: "Paracetamol old", live: false, dealer: 1, date: "2021-11-05 10:00", sub: 1 },
  { id: 5, name: "Zinc", dealer: null, date: "2021-11-20 00:00", sub: 1 },
  { id: 6, name: "Iron", dealer: 2, date: null, sub: 1 },
  { id: 7, name: "Paracetamol loose", dealer: 1, date: "2021-11-06 00:00", sub: null },
  { id: 8, name: "Ghost", dealer: 1, date: "2021-11-07 00:00", sub: 99 },
  { id: 9, name: "Paracetamol kids", dealer: 2, date: "2021-11-08 00:00", sub: 3 },
  { id: 10, name: "Unmarked", live: null, dealer: 1, date: "2021-11-09 00:00", sub: 1 },
];

/**
 * Sorting by number makes the comparison blind to row order, but repeated ids stay, so a product
 * listed twice fails the test.
 */
const ids = (r: Result): number[] =>
  objects(r)
    .map((row) => Number(row.PRODUCT_ID))
    .sort((a, b) => a - b);

describe.each(engines())("catalogue lists on the $name engine", (engine) => {
  const db = useDatabase(engine);

  beforeEach(async () => {
    await insertRows(db(), "SUB_CATEGORY_MASTER", SUB_CATEGORIES);
    // An omitted `live` becomes true, but an explicit null is stored as null; `??` would turn
    // product 10's null into true and put it in the lists.
    await insertRows(
      db(),
      "PRODUCT_MASTER",
      PRODUCTS.map((p) => ({
        PRODUCT_ID: p.id,
        PRODUCT_NAME: p.name,
        DEL_MARK: p.live === undefined ? true : p.live,
        PRODUCT_DEALER_ID: p.dealer,
        PRODUCT_DATE: p.date,
        SUB_CATEGORY_ID: p.sub,
        PRODUCT_PRICE: 40,
      })),
    );
    // The lower id is the first stored picture, whatever the path says.
    await insertRows(db(), "PRODUCT_IMAGES", [
      { PRODUCT_IMAGE_ID: 5, PRODUCT_ID: 1, PRODUCT_IMAGE_PATH: "z-first.jpg" },
      { PRODUCT_IMAGE_ID: 9, PRODUCT_ID: 1, PRODUCT_IMAGE_PATH: "a-second.jpg" },
    ]);
  });

  // Without filters, 4 and 10 drop out by their mark and 5, 6 and 7 for a null dealer, date or
  // sub-category, while 8 stays. Both date bounds are inclusive: product 2, dated exactly
  // 2021-12-01 00:00, is listed from that moment and also up to it.
  it.each([
    { filters: {}, expected: [1, 2, 3, 8, 9] },
    { filters: { dealerID: 1 }, expected: [1, 3, 8] },
    { filters: { fromdate: "2021-12-01 00:00" }, expected: [2, 3] },
    { filters: { toDate: "2021-12-01 00:00" }, expected: [1, 2, 8, 9] },
    { filters: { fromdate: "2021-11-07", toDate: "2021-11-30" }, expected: [8, 9] },
    { filters: { productID: 1 }, expected: [1] },
    { filters: { productID: 4 }, expected: [] },
    { filters: { productID: 5 }, expected: [] },
    { filters: { subCategoryID: 1 }, expected: [1] },
    { filters: { subCategoryID: 3, dealerID: 2 }, expected: [9] },
    { filters: { subCategoryID: 42 }, expected: [] },
  ])("getDealerProducts with $filters lists $expected", async ({ filters, expected }) => {
    const r = await getDealerProducts(db(), {
      dealerID: null,
      fromdate: null,
      toDate: null,
      productID: null,
      subCategoryID: null,
      ...filters,
    });
    expect(ids(r)).toEqual(expected);
  });

  it("gives the product list row: product columns, short date, sub-category name, first picture", async () => {
    const r = await getDealerProducts(db(), { dealerID: 1, fromdate: null, toDate: null, productID: null, subCategoryID: null });
    expect(r.columns.map((c) => c.name)).toEqual(LIST_COLUMNS);
    const byId = new Map(objects(r).map((row) => [row.PRODUCT_ID, row]));
    expect(byId.get("1")).toMatchObject({
      PRODUCT_UPLOAD_DATE: "05 Nov 21",
      SUB_CATEGORY_NAME: "Tablets",
      PRODUCT_IMAGE_PATH: "z-first.jpg",
    });
    expect(byId.get("8")).toMatchObject({ SUB_CATEGORY_NAME: null, PRODUCT_IMAGE_PATH: null });
  });

  // Unlike in the dealer list, products 5 and 6 appear here without a dealer or a date. Category 2
  // is reached only through the deleted sub-category 3.
  it.each([
    { categoryID: 1, expected: [1, 2, 5, 6] },
    { categoryID: 2, expected: [3, 9] },
    { categoryID: 7, expected: [] },
    { categoryID: null, expected: [] },
  ])("getCategoryProducts of category $categoryID lists $expected", async ({ categoryID, expected }) => {
    const r = await getCategoryProducts(db(), { categoryID });
    expect(r.columns.map((c) => c.name)).toEqual(LIST_COLUMNS);
    expect(ids(r)).toEqual(expected);
  });

  // A term matches the product name or the sub-category name: 3, Vitamin C, is found through
  // Paracetamol range, and 9 matches by both yet comes once. Percent and underscore act as
  // wildcards. An empty term lists every live product but 7, which has no sub-category; a null
  // term lists nothing.
  it.each([
    { term: "paracetamol", expected: [1, 3, 9] },
    { term: "PARACETAMOL", expected: [1, 3, 9] },
    { term: "syrup", expected: [2] },
    { term: "para%500", expected: [1] },
    { term: "_ough", expected: [2] },
    { term: "\\", expected: [] },
    { term: "", expected: [1, 2, 3, 5, 6, 8, 9] },
    { term: null, expected: [] },
  ])("getSubCategoryProducts for $term lists $expected, each once", async ({ term, expected }) => {
    const r = await getSubCategoryProducts(db(), { subCategoryName: term });
    expect(r.columns.map((c) => c.name)).toEqual(LIST_COLUMNS);
    expect(ids(r)).toEqual(expected);
  });

  // The service issues the routines' queries as statements of its own; the rows must not differ.
  const sorted = (r: Result): unknown => ({
    columns: r.columns,
    rows: objects(r).sort((a, b) => Number(a.PRODUCT_ID) - Number(b.PRODUCT_ID)),
  });
  const NO_DEALER = { dealerID: null, fromdate: null, toDate: null };
  // Five products by four sub-categories give 20 pairs, including contradictory ones such as
  // product 1 in sub-category 3, where both sides must come back empty.
  it.each([...[null, 1, 4, 5, 8].flatMap((productID) => [null, 1, 3, 42].map((subCategoryID) => ({ productID, subCategoryID })))])(
    "the service's statement for products $productID of sub-category $subCategoryID gives the routine's rows",
    async (p) => {
      expect(sorted(await dealerProducts(db(), p))).toEqual(sorted(await getDealerProducts(db(), { ...NO_DEALER, ...p })));
    },
  );

  it.each([1, 2, 7, null])("the service's statement for category %s gives the routine's rows", async (categoryID) => {
    expect(sorted(await categoryProducts(db(), { categoryID }))).toEqual(sorted(await getCategoryProducts(db(), { categoryID })));
  });

  it.each(["paracetamol", "para%500", "_ough", "\\", "", null])(
    "the service's statement for the term %j gives the routine's rows",
    async (term) => {
      // The routine is given no row limit, so the cap is set far above the ten products and cannot
      // cut the list.
      const ours = await subCategoryProducts(db(), { subCategoryName: term, maxRows: 1_000_000 });
      expect(sorted(ours)).toEqual(sorted(await getSubCategoryProducts(db(), { subCategoryName: term })));
    },
  );
});
