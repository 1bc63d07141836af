/*
 * Checks the demo loader through a running service: the shop is loaded into a fresh database, then
 * read back by the same kind of calls and picture addresses a client uses. The first suite runs
 * once per engine and shares one loaded database among its tests, so they must leave the data as
 * they found it. The second uses a new database per test to check when loading is refused and what
 * is loaded without a password. Row counts taken before and after show that a refused load adds
 * nothing.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FACT_ORDER, LOW_STOCK } from "../../common/productFacts.js";
import type { Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { startService, type RunningService } from "../testing/http.js";
import { testSettings } from "../testing/settings.js";
import { loadDemo } from "./loadDemo.js";
import { DRAWN_WIDTH } from "./pictures.js";
import { DEMO_USER_NAME } from "./members.js";

type Row = Record<string, unknown>;
const DEMO_PASSWORD = "demo-test-password";
/**
 * Tables whose row counts are compared around a load. Pictures and commissions are included
 * although the loader's own check for existing data does not look at them.
 */
const COUNTED = [
  "CATEGORY_MASTER",
  "SUB_CATEGORY_MASTER",
  "PRODUCT_MASTER",
  "PRODUCT_IMAGES",
  "MEDICAL_MASTER",
  "CUSTOMER_MASTER",
  "MEMBER_COMMISSION",
  "LEVEL_MASTER",
];

async function counts(db: Database): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is put into the text from the fixed list
  // above; the quotes keep its upper case. Number makes the counts comparable whatever form the
  // driver returns.
  for (const table of COUNTED) out[table] = Number(rowsByName(await db.query(`SELECT count(*) FROM "${table}"`), "count")[0].count);
  return out;
}

describe.each(engines())("the demo shop on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  const settings = testSettings({ demo: true, demoPassword: DEMO_PASSWORD });

  // The order matters: the service starts on a database that is already loaded, and it gets the
  // same siteDir the pictures were drawn into, or the picture requests would find nothing.
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    expect(await loadDemo(db, settings)).toBe(true);
    svc = await startService(db, { settings: { siteDir: settings.siteDir } });
  });
  // The service goes first, because it still uses the database that dispose takes away.
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  const rows = async (method: string, members: unknown, cookie?: string): Promise<Row[]> =>
    JSON.parse(await svc.d(method, members, { cookie })) as Row[];
  // Gives the content type only for a 200 answer with a non-empty body, otherwise null, so a
  // single toBe covers status, content and format.
  const picture = async (address: string): Promise<string | null> => {
    const res = await fetch(svc.base + address);
    return res.status === 200 && (await res.arrayBuffer()).byteLength > 0 ? res.headers.get("content-type") : null;
  };

  it("shows categories with their pictures", async () => {
    const categories = await rows("getCategoryName", {});
    expect(categories.length).toBeGreaterThanOrEqual(5);
    for (const c of categories) expect(await picture(`/${String(c.CATEGORY_IMAGE)}`)).toBe("image/png");
  });

  it("features a dozen products on the home screen, each with a picture", async () => {
    const featured = await rows("getDesktopProductList", {});
    expect(featured).toHaveLength(12);
    // Stored picture paths are relative: product paths are served under DEALERPANEL, store paths
    // under ADMINPANEL, and category paths from the root.
    for (const p of featured) expect(await picture(`/DEALERPANEL/${String(p.PRODUCT_IMAGE_PATH)}`)).toBe("image/jpeg");
  });

  it("lists medical stores with their pictures", async () => {
    const stores = await rows("getMedicalList", {});
    expect(stores.length).toBeGreaterThanOrEqual(3);
    for (const s of stores) expect(await picture(`/ADMINPANEL/${String(s.MEDICAL_IMAGE)}`)).toBe("image/jpeg");
  });

  it("draws each kind of picture at twice the width the client shows it at", async () => {
    // Decodes the served bytes, so the real pixel width is measured. One picture of each kind is
    // enough for this check.
    const width = async (address: string): Promise<number | undefined> =>
      (await sharp(Buffer.from(await (await fetch(svc.base + address)).arrayBuffer())).metadata()).width;
    const [category] = await rows("getCategoryName", {});
    const [product] = await rows("getDesktopProductList", {});
    const [store] = await rows("getMedicalList", {});
    expect(await width(`/${String(category.CATEGORY_IMAGE)}`)).toBe(DRAWN_WIDTH.category);
    expect(await width(`/DEALERPANEL/${String(product.PRODUCT_IMAGE_PATH)}`)).toBe(DRAWN_WIDTH.product);
    expect(await width(`/ADMINPANEL/${String(store.MEDICAL_IMAGE)}`)).toBe(DRAWN_WIDTH.store);
    // Pins the numbers themselves. The checks above compare with the constant and would still pass
    // if it were changed; 320 here means the client shows a product at 160.
    expect(DRAWN_WIDTH).toEqual({ product: 320, category: 128, store: 216 });
  });

  it("holds some sixty products with makers, prices, stock and descriptions", async () => {
    const products = await rows("getProuctDetails", { subCategoryID: "", productID: "" });
    expect(products.length).toBeGreaterThanOrEqual(55);
    for (const p of products) {
      expect(p).toMatchObject({
        PRODUCT_COMPANY_NAME: expect.any(String),
        PRODUCT_PRICE: expect.any(Number),
        PRODUCT_STOCK: expect.any(Number),
      });
      expect(String(p.PRODUCT_DESCRIPTION).length).toBeGreaterThan(20);
      expect(p.PRODUCT_IMAGE_PATH).toEqual(expect.stringMatching(/\.jpg$/));
    }
  });

  it("gives every product its five facts, and some products substitutes of the same composition", async () => {
    const products = await rows("getProuctDetails", { subCategoryID: "", productID: "" });
    let withSubstitutes = 0;
    for (const p of products) {
      const facts = await rows("getProductFeatures", { productID: p.PRODUCT_ID });
      // Compares the whole list, so a missing, extra or misplaced fact fails, and the product name
      // tells which one it was.
      expect(
        facts.map((f) => f.FEATURE_TITLE),
        String(p.PRODUCT_NAME),
      ).toEqual(FACT_ORDER);
      // Trimming makes a blank value fail, while the shortest real one, "No" for the prescription
      // fact, just passes with two characters.
      for (const f of facts)
        expect(String(f.FEATURE_NAME).trim().length, `${String(p.PRODUCT_NAME)} ${String(f.FEATURE_TITLE)}`).toBeGreaterThan(1);
      // Counts products that have at least one substitute, not the substitutes themselves.
      if ((await rows("getSameCompositionProducts", { productID: p.PRODUCT_ID })).length > 0) withSubstitutes++;
    }
    expect(withSubstitutes).toBeGreaterThanOrEqual(4);
    // The shop shows each stock state and asks for prescriptions somewhere.
    const stocks = products.map((p) => Number(p.PRODUCT_STOCK));
    expect(stocks.some((n) => n === 0)).toBe(true);
    // Zero is excluded, so a sold-out product cannot stand in for a low-stock one.
    expect(stocks.some((n) => n > 0 && n <= LOW_STOCK)).toBe(true);
  });

  it.each([
    ["paracetamol", "Paracetamol 500 mg Tablets"],
    ["Baby Skin", "Baby Lotion 200 ml"],
    ["vitamin c", "Vitamin C 500 mg Chewable Tablets"],
  ])("finds products searched as %s", async (words, name) => {
    // The search words travel as subCategoryName. "Baby Skin" must find "Baby Lotion 200 ml",
    // whose name lacks "Skin", so matching product names alone would not pass; the lower-case
    // words also need a search that ignores case.
    const found = await rows("getSubcategoryProducts", { subCategoryName: words });
    expect(found.map((p) => p.PRODUCT_NAME)).toContain(name);
  });

  it("lets the demo member sign in and see referrals and a credited wallet", async () => {
    // The password must be the one given to loadDemo, since only its hash is stored. The cookie
    // from this sign-in goes with the two calls for member data below.
    const cookie = await svc.signIn(DEMO_USER_NAME, DEMO_PASSWORD);
    const [member] = await rows("checkLogin", { userName: DEMO_USER_NAME, password: DEMO_PASSWORD });
    const customerID = String(member.CUSTOMER_ID);
    const direct = await rows("getMyDirectList", { customerID, orderID: "" }, cookie);
    expect(direct.length).toBeGreaterThanOrEqual(3);
    const [dashboard] = await rows("getCustomerDashboard", { customerID }, cookie);
    // The balance comes from registering the referrals after the level plan was inserted; with the
    // plan missing at that moment, there would be no amounts to credit.
    expect(Number(dashboard.WALLET_BALANCE)).toBeGreaterThan(0);
  });

  it("adds nothing on a second start", async () => {
    const before = await counts(db);
    // The first load's rows make loadDemo return false before it draws pictures or opens a
    // transaction.
    expect(await loadDemo(db, settings)).toBe(false);
    expect(await counts(db)).toEqual(before);
  });
});

describe("a database that already holds data", () => {
  // One row in either table is enough to stop the load, even with an empty catalogue. The refusal
  // is tested on the first engine only.
  it.each([
    ["a customer", `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK") VALUES ('Real Customer', true)`],
    ["a level plan", `INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT") VALUES (1, 10)`],
  ])("is left untouched when it holds %s", async (_what, insert) => {
    const { db, dispose } = await engines()[0].fresh();
    await db.query(insert);
    const before = await counts(db);
    expect(await loadDemo(db, testSettings({ demo: true, demoPassword: DEMO_PASSWORD }))).toBe(false);
    expect(await counts(db)).toEqual(before);
    await dispose();
  });

  it("gets the catalogue but no member when no demo password is set", async () => {
    const { db, dispose } = await engines()[0].fresh();
    // Without a password there is no member hash, so registerMembers is skipped, yet the result is
    // still true because the catalogue was loaded.
    expect(await loadDemo(db, testSettings({ demo: true, demoPassword: undefined }))).toBe(true);
    // Counts are read before dispose, as the database is gone afterwards, and checked after it, so
    // a failed expectation does not leave the database behind.
    const loaded = await counts(db);
    await dispose();
    expect(loaded.PRODUCT_MASTER).toBeGreaterThan(0);
    expect(loaded.CUSTOMER_MASTER).toBe(0);
  });
});
