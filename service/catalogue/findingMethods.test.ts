/*
 * Checks the catalogue's finding methods against one small set of products, written straight into
 * the tables before the tests run and shared by them. The products differ in price, live mark and
 * composition, so that each expected list shows which rows a method must leave out and in what
 * order the rest come. The last test changes a stored row behind the service's back and waits for
 * the kept reply to give way.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { insertRow } from "../testing/tables.js";
import { FACT_TITLES } from "../../common/productFacts.js";

type ListRow = { PRODUCT_ID: number; PRODUCT_NAME: string; PRODUCT_PRICE: number };

describe.each(engines())("product facts, same composition and the spelling retry on the $name engine", (engine) => {
  const t = useService(engine);
  // Product ids by name, filled in `beforeAll`. The `it.each` tables are built before that runs,
  // so they carry names and the test bodies look the ids up.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const { db } = t();
    const category = await insertRow(db, "CATEGORY_MASTER", { CATEGORY_NAME: "Medicines", DEL_MARK: true });
    const sub = (name: string, live = true) =>
      insertRow(db, "SUB_CATEGORY_MASTER", { SUB_CATEGORY_NAME: name, DEL_MARK: live, CATEGORY_ID: category.CATEGORY_ID });
    const pain = await sub("Pain & Fever");
    await sub("Cold & Cough");
    // Not live, so the sub-category test must not find it in the list.
    await sub("Retired", false);
    // Name, price, live, composition. The second product's composition differs in case and outer
    // spaces and must still match; the fourth shares it but is not live; the last has none and
    // gets no feature rows at all.
    const products: [string, number, boolean, string | null][] = [
      ["Paracetamol 500 mg Tablets", 32, true, "Paracetamol 500 mg"],
      ["Fever Relief Tablets", 25, true, " paracetamol 500 MG "],
      ["Pyrexa 500", 40, true, "Paracetamol 500 mg"],
      ["Old Paracetamol Strip", 10, false, "Paracetamol 500 mg"],
      ["Ibuprofen 400 mg Tablets", 45, true, "Ibuprofen 400 mg"],
      ["Bandage Roll", 20, true, null],
    ];
    for (const [name, price, live, composition] of products) {
      const p = await insertRow(db, "PRODUCT_MASTER", {
        PRODUCT_NAME: name,
        PRODUCT_PRICE: price,
        PRODUCT_STOCK: 5,
        DEL_MARK: live,
        SUB_CATEGORY_ID: pain.SUB_CATEGORY_ID,
        PRODUCT_DEALER_ID: 1,
        PRODUCT_DATE: "2024-01-01",
      });
      ids[name] = Number(p.PRODUCT_ID);
      if (composition !== null) {
        await insertRow(db, "PRODUCT_FEATURE", {
          PRODUCT_ID: p.PRODUCT_ID,
          FEATURE_TITLE: FACT_TITLES.composition,
          FEATURE_NAME: composition,
        });
        // Written after the composition row; the test of stored order expects the two in this
        // sequence.
        await insertRow(db, "PRODUCT_FEATURE", { PRODUCT_ID: p.PRODUCT_ID, FEATURE_TITLE: FACT_TITLES.prescription, FEATURE_NAME: "No" });
      }
    }
  });

  const rows = async <T>(method: string, members: Record<string, unknown>) => JSON.parse(await t().svc.d(method, members)) as T[];
  const names = (list: ListRow[]) => list.map((r) => r.PRODUCT_NAME);

  it("lists a product's feature rows in stored order", async () => {
    const features = await rows<{ FEATURE_TITLE: string; FEATURE_NAME: string }>("getProductFeatures", { productID: ids["Pyrexa 500"] });
    expect(features.map((f) => [f.FEATURE_TITLE, f.FEATURE_NAME])).toEqual([
      ["Composition", "Paracetamol 500 mg"],
      ["Prescription needed", "No"],
    ]);
    expect(await rows("getProductFeatures", { productID: ids["Bandage Roll"] })).toEqual([]);
  });

  // For the first product, priced 32, the matches are Fever Relief at 25 and Pyrexa at 40. The
  // product itself is left out, and so is the strip at 10, which would come first if products that
  // are not live were listed.
  it.each([
    { product: "Paracetamol 500 mg Tablets", expected: ["Fever Relief Tablets", "Pyrexa 500"] },
    { product: "Fever Relief Tablets", expected: ["Paracetamol 500 mg Tablets", "Pyrexa 500"] },
    { product: "Ibuprofen 400 mg Tablets", expected: [] },
    { product: "Bandage Roll", expected: [] },
  ])("lists the other live products of $product's composition, cheapest first", async ({ product, expected }) => {
    const list = await rows<ListRow>("getSameCompositionProducts", { productID: ids[product] });
    expect(names(list)).toEqual(expected);
    // Holds trivially for the two empty lists; it tests the rows of the first two cases.
    expect(list.every((r) => "PRODUCT_IMAGE_PATH" in r && "PRODUCT_STOCK" in r)).toBe(true);
  });

  // The misspelt terms find products by name: Pyrexa 500 has the same composition as the first
  // product but is not expected. A term like nothing stored, or one of spaces only, gives an empty
  // list rather than an error.
  it.each([
    { term: "paracetmol", expected: ["Paracetamol 500 mg Tablets"] },
    { term: "PARACETAMOLL", expected: ["Paracetamol 500 mg Tablets"] },
    { term: "ibuprofin", expected: ["Ibuprofen 400 mg Tablets"] },
    { term: "zzzz", expected: [] },
    { term: "   ", expected: [] },
  ])("retries $term by similarity and finds live products only", async ({ term, expected }) => {
    expect(names(await rows<ListRow>("getSimilarProducts", { subCategoryName: term }))).toEqual(expected);
  });

  it("offers the live sub-categories of a category", async () => {
    const [{ CATEGORY_ID }] = await rows<{ CATEGORY_ID: number }>("getCategoryName", {});
    const subs = await rows<{ SUB_CATEGORY_NAME: string }>("getSubCategoryList", { categoryID: CATEGORY_ID });
    // Sorted here, so the test does not depend on the order the service gives.
    expect(subs.map((s) => s.SUB_CATEGORY_NAME).sort()).toEqual(["Cold & Cough", "Pain & Fever"]);
  });

  it("drops its kept replies when a feature row alone changes", async () => {
    const productID = ids["Ibuprofen 400 mg Tablets"];
    const features = () => rows<{ FEATURE_NAME: string }>("getProductFeatures", { productID });
    const before = await features();
    expect(await features()).toEqual(before); // kept now
    // Goes straight to the database, past the web methods, so the service can learn of the change
    // only from the database.
    await t().db.query(
      `UPDATE "PRODUCT_FEATURE" SET "FEATURE_NAME" = 'Ibuprofen 200 mg' WHERE "PRODUCT_ID" = $1 AND "FEATURE_TITLE" = $2`,
      [productID, FACT_TITLES.composition],
    );
    const deadline = Date.now() + 5000;
    // The kept reply is dropped some time after the update returns, so the test asks again every
    // 20 ms and fails after five seconds rather than expecting the new name at once.
    while ((await features())[0]?.FEATURE_NAME !== "Ibuprofen 200 mg") {
      if (Date.now() > deadline) throw new Error("the kept reply was never dropped");
      await new Promise((resume) => setTimeout(resume, 20));
    }
  });
});
