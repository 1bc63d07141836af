/*
 * Drives the catalogue import end to end, once per engine that `engines()` returns, against a
 * fresh database and a running service whose settings the import shares. The tests of a group use
 * one database and depend on their order: the first must leave the tables empty, the second
 * imports the sample, and the two after it compare, change and export the rows it left. Writes are
 * judged by row counts and by the stored catalogue version, and the visible result is read back
 * through the service.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dealerRegistration } from "../db/procedures.js";
import type { Database } from "../platform/database.js";
import { projectRoot } from "../platform/paths.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { shopContext } from "../testing/shop.js";
import { tempFolder } from "../testing/tempFolder.js";
import { importCatalogue } from "./catalogueImport.js";
import { exportCatalogue } from "./catalogueExport.js";

const SAMPLE = path.join(projectRoot(), "docs", "sample-catalogue.jsonl");
/**
 * Trimming first keeps a final newline from turning into an empty last record.
 */
const sampleLines = (): string[] => readFileSync(SAMPLE, "utf8").trim().split("\n");

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text and callers pass fixed
 * names. `Number` allows comparison with plain numbers even where the count comes back as text.
 */
async function count(db: Database, table: string): Promise<number> {
  return Number((await db.query(`SELECT count(*) FROM "${table}"`)).rows[0][0]);
}

/**
 * Tests read this before and after an import; an equal value is their evidence that the catalogue
 * was left as it was.
 */
const catalogueVersion = async (db: Database): Promise<string> =>
  (await db.query(`SELECT "VERSION" FROM "CATALOGUE_VERSION"`)).rows[0][0] as string;

/** A catalogue file beside copies of the sample's pictures, with `lines` as its records. */
function catalogueFile(lines: readonly string[]): string {
  const folder = tempFolder("tovira-catalogue");
  // Records name pictures relative to the catalogue file, so the copies have to lie in a folder of
  // this name next to it.
  mkdirSync(path.join(folder, "sample-catalogue"));
  for (const name of ["medicines.png", "paracetamol-500-15.jpg"])
    copyFileSync(path.join(projectRoot(), "docs", "sample-catalogue", name), path.join(folder, "sample-catalogue", name));
  // The name has a picture's extension but the content is plain text, so the refusal must come
  // from decoding the file rather than from its name.
  writeFileSync(path.join(folder, "sample-catalogue", "notes.jpg"), "these are notes, not a picture");
  const file = path.join(folder, "catalogue.jsonl");
  writeFileSync(file, lines.join("\n") + "\n");
  return file;
}

/**
 * The caller's members are spread last and override the defaults. `JSON.stringify` leaves out a
 * member whose value is undefined, so `price: undefined` gives a record without any price.
 */
const product = (members: Record<string, unknown>): string =>
  JSON.stringify({
    kind: "product",
    key: "p-1",
    category: "Medicines",
    subCategory: "Pain & Fever",
    name: "Paracetamol",
    price: 30,
    stock: 5,
    pictures: ["sample-catalogue/paracetamol-500-15.jpg"],
    ...members,
  });

describe.each(engines())("importing a catalogue on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  let ctx: ReturnType<typeof shopContext>;

  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    svc = await startService(db);
    // Taking the service's own settings makes the import write its pictures to the site folder
    // that `svc` serves, which the fetches below rely on.
    ctx = shopContext(db, { settings: svc.settings });
    // The imports below pass `dealer: null`, which works for new products only while the shop has
    // exactly one live dealer.
    await dealerRegistration(db, {
      name: "Shop",
      shopName: "Tovira Pharmacy",
      shopAddress: "1 Main Street",
      mobileNo: "9876543210",
      email: "shop@example.com",
      officeNo: null,
      gender: null,
      status: true,
      userName: "shop",
      password: "not a hash a test needs",
    });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("refuses every bad record of a dry run with its line, column and reason, and writes nothing", async () => {
    const file = catalogueFile([
      JSON.stringify({ kind: "category", name: "Medicines", picture: "sample-catalogue/medicines.png" }),
      JSON.stringify({ kind: "subCategory", category: "Medicines", name: "Pain & Fever" }),
      product({ key: "fine" }),
      product({ key: "no-price", price: undefined }),
      product({ key: "negative-stock", stock: -4 }),
      product({ key: "unknown-category", category: "Toys" }),
      product({ key: "not-a-picture", pictures: ["sample-catalogue/notes.jpg"] }),
      product({ key: "fine", name: "Paracetamol again" }),
      "{ this is not json",
      product({ key: "two-faults", category: "Toys", stock: -1 }),
    ]);
    const before = await catalogueVersion(db);
    const outcome = await importCatalogue(ctx, file, { dryRun: true, dealer: null });
    expect(outcome.problems).toEqual([
      { line: 4, column: "price", reason: "missing" },
      { line: 5, column: "stock", reason: "must be a whole number from 0 to 9999999999" },
      { line: 6, column: "category", reason: 'unknown category "Toys"' },
      { line: 7, column: "pictures[1]", reason: expect.stringMatching(/notes\.jpg: the file is not a picture$/) },
      { line: 8, column: "key", reason: 'duplicate key "fine", first on line 3' },
      { line: 9, column: "", reason: "not a JSON object" },
      { line: 10, column: "stock", reason: "must be a whole number from 0 to 9999999999" },
      { line: 10, column: "category", reason: 'unknown category "Toys"' },
    ]);
    // Not a dry run either: one bad record keeps the whole file out.
    expect((await importCatalogue(ctx, file, { dryRun: false, dealer: null })).problems).toHaveLength(8);
    for (const table of ["CATEGORY_MASTER", "SUB_CATEGORY_MASTER", "PRODUCT_MASTER", "PRODUCT_IMPORT_KEY"])
      expect(await count(db, table)).toBe(0);
    expect(await catalogueVersion(db)).toBe(before);
  });

  it("imports the sample file, which the client's catalogue methods then show with its pictures", async () => {
    const dry = await importCatalogue(ctx, SAMPLE, { dryRun: true, dealer: null });
    // A dry run counts what it would add, so seven products are reported while the table still has
    // no rows.
    expect(dry).toMatchObject({ problems: [], productsAdded: 7 });
    expect(await count(db, "PRODUCT_MASTER")).toBe(0);

    const outcome = await importCatalogue(ctx, SAMPLE, { dryRun: false, dealer: null });
    expect(outcome).toMatchObject({ problems: [], categoriesAdded: 3, subCategoriesAdded: 4, productsAdded: 7, picturesStored: 10 });

    const categories = JSON.parse(await svc.d("getCategoryName", {})) as { CATEGORY_NAME: string; CATEGORY_IMAGE: string }[];
    expect(categories.map((c) => c.CATEGORY_NAME)).toEqual(["Medicines", "Personal Care", "Devices"]);
    // A category's path starts at the site root, so it is fetched as it stands. It is served as
    // JPEG whatever the source format was, because imported pictures are re-encoded.
    const category = await fetch(`${svc.base}/${categories[0].CATEGORY_IMAGE}`);
    expect([category.status, category.headers.get("content-type")]).toEqual([200, "image/jpeg"]);

    const featured = JSON.parse(await svc.d("getDesktopProductList", {})) as { PRODUCT_NAME: string }[];
    // Sorted on both sides, so the test does not depend on the order in which the service lists
    // featured products.
    expect(featured.map((p) => p.PRODUCT_NAME).sort()).toEqual([
      "Aloe Vera Soothing Gel",
      "Honey & Ginger Cough Syrup",
      "Paracetamol 500 mg Tablets",
    ]);

    const pain = JSON.parse(await svc.d("getSubcategoryProducts", { subCategoryName: "Pain & Fever" })) as {
      PRODUCT_ID: number;
      PRODUCT_NAME: string;
      PRODUCT_PRICE: number;
      PRODUCT_STOCK: number;
      PRODUCT_IMAGE_PATH: string;
    }[];
    const paracetamol = pain.find((p) => p.PRODUCT_NAME === "Paracetamol 500 mg Tablets");
    expect(paracetamol).toMatchObject({
      PRODUCT_PRICE: 32,
      PRODUCT_STOCK: 240,
      PRODUCT_IMAGE_PATH: expect.stringMatching(/^catalogue\/[0-9a-f]{32}\.jpg$/),
    });
    // A product's path starts inside DEALERPANEL, unlike a category's, so the folder has to be put
    // in front of it.
    const picture = await fetch(`${svc.base}/DEALERPANEL/${paracetamol?.PRODUCT_IMAGE_PATH}`);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    const details = JSON.parse(await svc.d("getProuctDetails", { subCategoryID: "", productID: paracetamol?.PRODUCT_ID })) as {
      PRODUCT_NAME: string;
    }[];
    expect(details.map((p) => p.PRODUCT_NAME)).toEqual(["Paracetamol 500 mg Tablets"]);
  });

  it("changes nothing when the same file is imported again", async () => {
    const before = await catalogueVersion(db);
    // The recorded keys find the stored products again and the pictures' hash names find the
    // stored files, so every count but `productsUnchanged` has to be zero.
    const outcome = await importCatalogue(ctx, SAMPLE, { dryRun: false, dealer: null });
    expect(outcome).toMatchObject({
      problems: [],
      categoriesAdded: 0,
      subCategoriesAdded: 0,
      productsAdded: 0,
      productsUpdated: 0,
      productsUnchanged: 7,
      picturesStored: 0,
    });
    expect(await catalogueVersion(db)).toBe(before);
    expect(await count(db, "PRODUCT_MASTER")).toBe(7);
    expect(await count(db, "PRODUCT_IMAGES")).toBe(7);
  });

  it("updates a product its key names instead of adding it twice, and reads its own export back unchanged", async () => {
    // The changed copy lies in another folder, so its relative picture paths are made absolute to
    // keep pointing at the sample's files. Only the record priced 32 changes, which gives one
    // updated product and six unchanged.
    const lines = sampleLines().map((line) =>
      line.replace('"price":32,', '"price":35,').replace(/"sample-catalogue\//g, `"${path.dirname(SAMPLE)}/sample-catalogue/`),
    );
    const file = path.join(tempFolder("tovira-catalogue"), "changed.jsonl");
    writeFileSync(file, lines.join("\n"));
    expect(await importCatalogue(ctx, file, { dryRun: false, dealer: null })).toMatchObject({
      productsAdded: 0,
      productsUpdated: 1,
      productsUnchanged: 6,
    });
    const price = firstRowByName(
      await db.query(`SELECT "PRODUCT_PRICE" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Paracetamol 500 mg Tablets'`),
      "PRODUCT_PRICE",
    );
    // The column arrives as text here, hence "35" and not 35.
    expect(price?.PRODUCT_PRICE).toBe("35");
    expect(await count(db, "PRODUCT_MASTER")).toBe(7);

    const exported = path.join(tempFolder("tovira-export"), "export.jsonl");
    // The exporter gets the folder of the file being written. Reading the result back must
    // reproduce the stored rows exactly, including the order of features and pictures, or products
    // would count as updated.
    writeFileSync(exported, (await exportCatalogue(db, ctx.settings.siteDir, path.dirname(exported))).join("\n"));
    const before = await catalogueVersion(db);
    expect(await importCatalogue(ctx, exported, { dryRun: false, dealer: null })).toMatchObject({
      problems: [],
      productsAdded: 0,
      productsUpdated: 0,
      productsUnchanged: 7,
    });
    expect(await catalogueVersion(db)).toBe(before);
  });

  it("adds a category or sub-category named twice in a file once", async () => {
    // The first "Baby Care" has no picture and the second has one, so the file tests both that the
    // row is added once and that a later picture still reaches it.
    const file = catalogueFile([
      JSON.stringify({ kind: "category", name: "Baby Care" }),
      JSON.stringify({ kind: "category", name: "Baby Care", picture: "sample-catalogue/medicines.png" }),
      JSON.stringify({ kind: "subCategory", category: "Baby Care", name: "Diapers" }),
      JSON.stringify({ kind: "subCategory", category: "Baby Care", name: "Diapers" }),
      product({ key: "diapers-s", category: "Baby Care", subCategory: "Diapers", name: "Diapers S" }),
    ]);
    // The dry run has no inserted rows to look up, yet it must count the repeated names once, just
    // as the real import after it does.
    expect(await importCatalogue(ctx, file, { dryRun: true, dealer: null })).toMatchObject({
      problems: [],
      categoriesAdded: 1,
      subCategoriesAdded: 1,
    });
    expect(await importCatalogue(ctx, file, { dryRun: false, dealer: null })).toMatchObject({
      problems: [],
      categoriesAdded: 1,
      subCategoriesAdded: 1,
      productsAdded: 1,
    });
    const rows = await db.query(`SELECT "CATEGORY_IMAGE" FROM "CATEGORY_MASTER" WHERE "CATEGORY_NAME" = 'Baby Care'`);
    expect(rows.rows).toEqual([[expect.stringMatching(/^ADMINPANEL\/catalogue\/[0-9a-f]{32}\.jpg$/)]]);
  });
});
