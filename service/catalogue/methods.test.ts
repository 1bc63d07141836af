/*
 * Runs the product list methods through a started service, once for each database engine, against
 * one small catalogue built before the tests. The table cases only read that catalogue, so they
 * can share it. Some cases send literal ids such as "2", which ties them to the order in which the
 * rows are inserted.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { insertRow } from "../testing/tables.js";

/**
 * The `d` value is itself JSON text, so the rows appear only after this parse.
 */
const ids = (d: string) => (JSON.parse(d) as { PRODUCT_ID: number }[]).map((r) => r.PRODUCT_ID);

/** Two sub-categories of one category and four products: live on the home screen, live, deleted, and
 *  deleted on the home screen. */
async function catalogue(db: Database) {
  const category = (await insertRow(db, "CATEGORY_MASTER", { CATEGORY_NAME: "Care", DEL_MARK: true })).CATEGORY_ID;
  const sub = async (name: string) =>
    Number(
      (await insertRow(db, "SUB_CATEGORY_MASTER", { SUB_CATEGORY_NAME: name, DEL_MARK: true, CATEGORY_ID: category })).SUB_CATEGORY_ID,
    );
  // Created one after the other, not in parallel, so that Tablets gets id 1 and Syrups id 2; the
  // case with subCategoryID "2" expects the syrups.
  const [tablets, syrups] = [await sub("Tablets"), await sub("Syrups")];
  const product = async (name: string, subId: number, live: boolean, desktop: boolean) =>
    Number(
      (
        await insertRow(db, "PRODUCT_MASTER", {
          PRODUCT_NAME: name,
          DEL_MARK: live,
          PRODUCT_DATE: "2024-01-02 03:04:05",
          PRODUCT_PRICE: 120,
          PRODUCT_STOCK: 5,
          PRODUCT_DEALER_ID: 1,
          SUB_CATEGORY_ID: subId,
          PRODUCT_DESKTOP_STATUS: desktop,
        })
      ).PRODUCT_ID,
    );
  // The properties are awaited in the order written, giving ids 1 to 4. The cases below rely on
  // it: "2" must be the cough syrup and "3" the deleted tonic.
  const p = {
    shown: await product("Paracetamol", tablets, true, true),
    live: await product("Cough syrup", syrups, true, false),
    gone: await product("Old tonic", syrups, false, false),
    goneShown: await product("Old balm", tablets, false, true),
  };
  // The picture expected in the list has to be stored before the second one.
  await insertRow(db, "PRODUCT_IMAGES", { PRODUCT_IMAGE_PATH: "img/first.jpg", PRODUCT_ID: p.shown });
  await insertRow(db, "PRODUCT_IMAGES", { PRODUCT_IMAGE_PATH: "img/second.jpg", PRODUCT_ID: p.shown });
  return { category, tablets, syrups, p };
}

describe.each(engines())("catalogue web methods on the $name engine", (engine) => {
  const t = useService(engine);
  let c: Awaited<ReturnType<typeof catalogue>>;
  beforeAll(async () => {
    c = await catalogue(t().db);
  });

  it("getDesktopProductList lists the live home-screen products with their first picture", async () => {
    const rows = JSON.parse(await t().svc.d("getDesktopProductList", {})) as Record<string, unknown>[];
    // A single row proves both conditions: `goneShown` is flagged but deleted, and `live` is live
    // but not flagged.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      PRODUCT_ID: c.p.shown,
      PRODUCT_NAME: "Paracetamol",
      PRODUCT_PRICE: 120,
      PRODUCT_IMAGE_PATH: "img/first.jpg",
    });
  });

  // The expected ids are functions because this table is evaluated before `beforeAll` has filled
  // `c`.
  it.each<[string, Record<string, unknown>, (x: typeof c) => number[]]>([
    ["both members empty lists every live product", { subCategoryID: "", productID: "" }, (x) => [x.p.shown, x.p.live]],
    ["null members do the same", { subCategoryID: null, productID: null }, (x) => [x.p.shown, x.p.live]],
    ["a product id as text gives that product", { subCategoryID: "", productID: "2" }, (x) => [x.p.live]],
    ["a product id as a number gives that product", { subCategoryID: "", productID: 1 }, (x) => [x.p.shown]],
    ["a deleted product gives nothing", { subCategoryID: "", productID: "3" }, () => []],
    ["a missing product gives nothing", { subCategoryID: "", productID: "99" }, () => []],
  ])("getProuctDetails: %s", async (_what, members, expected) => {
    // The query behind this method has no ORDER BY, so both sides are sorted before they are
    // compared.
    expect(ids(await t().svc.d("getProuctDetails", members)).sort()).toEqual(expected(c).sort());
  });

  it.each<[string, string, unknown, (x: typeof c) => number[]]>([
    ["getDealerProucts", "subCategoryID", "2", (x) => [x.p.live]],
    ["getDealerProucts", "subCategoryID", "77", () => []],
    ["getCategoryProducts", "categoryID", "1", (x) => [x.p.shown, x.p.live]],
    ["getSubcategoryProducts", "subCategoryName", "syr", (x) => [x.p.live]],
  ])("%s by %s %j", async (method, member, value, expected) => {
    // getDealerProucts declares two members, so the other one is sent empty; the remaining methods
    // take just the one under test.
    const members = method === "getDealerProucts" ? { subCategoryID: value, productID: "" } : { [member]: value };
    expect(ids(await t().svc.d(method, members)).sort()).toEqual(expected(c).sort());
  });

  // Covers text that is no number, a fraction, a boolean, and digits too large even for a 64-bit
  // integer.
  it.each([["abc"], ["1.5"], [true], ["99999999999999999999"]])("refuses a product id of %j with 400", async (productID) => {
    expect((await t().svc.post("getProuctDetails", { subCategoryID: "", productID })).status).toBe(400);
  });
});
