/*
 * Loads the part of the shop that an import compares its file with: live categories, live
 * sub-categories and the products named by the given keys. Categories come first because
 * sub-categories are keyed by their category's name. Product keys are then turned into IDs, either
 * through the recorded keys or through the `id:<n>` form, and the products are fetched in one
 * query with their features and pictures. The import calls it once to check and again inside its
 * transaction.
 */
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import type { Feature } from "./catalogueFile.js";

/** A product as the shop holds it, in the terms of a catalogue record. */
export interface StoredProduct {
  id: string;
  /** Whether its key is recorded (an `id:<n>` key of an export is not, until imported). */
  keyed: boolean;
  name: string | null;
  /**
   * Null where the column is null, which is different from a price of 0 and shows up as a change
   * against a record that has a price.
   */
  price: number | null;
  stock: number | null;
  discount: number | null;
  company: string | null;
  service: string | null;
  description: string | null;
  /**
   * True when DEL_MARK is true: despite its name, that column marks the rows still in use.
   */
  live: boolean;
  featured: boolean;
  subCategoryID: string | null;
  /**
   * In FEATURE_ID order, which matters because the import compares lists position by position.
   */
  features: Feature[];
  pictures: string[];
}

export interface CatalogueState {
  /** Live categories by name (the oldest of a name). */
  categories: Map<string, { id: string; image: string | null }>;
  /** Live sub-categories of live categories, by category and sub-category name. */
  subCategories: Map<string, string>;
  /** The products the keys name, by key. */
  products: Map<string, StoredProduct>;
}

/** The key an export gives a product that was never imported. */
export const idKey = (productID: string): string => `id:${productID}`;
/**
 * Nine digits at most keep the number below the int limit of 2147483647, so the `int[]` cast in
 * the product query cannot overflow.
 */
const ID_KEY = /^id:(\d{1,9})$/;

/**
 * Null is passed through because `Number(null)` would turn it into 0.
 */
const numberOf = (text: string | null): number | null => (text === null ? null : Number(text));
/**
 * Accepts both the short and the long text form of a true boolean; null counts as false.
 */
const isTrue = (text: string | null): boolean => text === "t" || text === "true";

/** What the shop holds of the categories and of the products that `keys` name. */
export async function loadCatalogueState(q: Queryable, keys: readonly string[]): Promise<CatalogueState> {
  const categories = new Map<string, { id: string; image: string | null }>();
  const categoryNames = new Map<string, string>();
  for (const c of rowsByName(
    await q.query(`SELECT "CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_IMAGE" FROM "CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY "CATEGORY_ID"`),
    "CATEGORY_ID",
    "CATEGORY_NAME",
    "CATEGORY_IMAGE",
  )) {
    // Rows come in ID order, so the first of a name is kept. A later duplicate does not enter
    // `categoryNames` either, which also leaves out the sub-categories under it.
    if (c.CATEGORY_NAME === null || categories.has(c.CATEGORY_NAME)) continue;
    categories.set(c.CATEGORY_NAME, { id: c.CATEGORY_ID as string, image: c.CATEGORY_IMAGE });
    categoryNames.set(c.CATEGORY_ID as string, c.CATEGORY_NAME);
  }
  const subCategories = new Map<string, string>();
  for (const s of rowsByName(
    await q.query(
      `SELECT "SUB_CATEGORY_ID", "SUB_CATEGORY_NAME", "CATEGORY_ID" FROM "SUB_CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY "SUB_CATEGORY_ID"`,
    ),
    "SUB_CATEGORY_ID",
    "SUB_CATEGORY_NAME",
    "CATEGORY_ID",
  )) {
    const category = categoryNames.get(s.CATEGORY_ID ?? "");
    const key = JSON.stringify([category, s.SUB_CATEGORY_NAME]);
    // The category is undefined when it is deleted, unnamed or a skipped duplicate, and the
    // sub-category is then ignored. Among equal names the lowest ID wins.
    if (category !== undefined && s.SUB_CATEGORY_NAME !== null && !subCategories.has(key))
      subCategories.set(key, s.SUB_CATEGORY_ID as string);
  }

  const keyed = new Map(
    rowsByName(
      await q.query(`SELECT "PRODUCT_KEY", "PRODUCT_ID" FROM "PRODUCT_IMPORT_KEY" WHERE "PRODUCT_KEY" = ANY($1::text[])`, [keys]),
      "PRODUCT_KEY",
      "PRODUCT_ID",
    ).map((k) => [k.PRODUCT_KEY as string, k.PRODUCT_ID as string]),
  );
  const ids = new Map<string, { id: string; keyed: boolean }>();
  for (const key of keys) {
    const recorded = keyed.get(key);
    const byId = ID_KEY.exec(key)?.[1];
    // A recorded key takes precedence, even one that looks like `id:12`. Otherwise the digits are
    // normalised, so `id:007` becomes "7" and matches the ID text the database returns.
    if (recorded !== undefined) ids.set(key, { id: recorded, keyed: true });
    else if (byId !== undefined) ids.set(key, { id: String(Number(byId)), keyed: false });
  }
  // Different keys can lead to the same ID, as `id:7` and `id:07` do, so the IDs are reduced to
  // distinct ones for the query.
  const wanted = [...new Set([...ids.values()].map((v) => v.id))];
  // Deleted products are included on purpose of the comparison, which reports them as "deleted" so
  // they can be revived. `json_agg` gives null when there are no rows, and `coalesce` turns that
  // into an empty list that parses.
  const rows = rowsByName(
    await q.query(
      `SELECT p."PRODUCT_ID", p."PRODUCT_NAME", p."PRODUCT_PRICE", p."PRODUCT_STOCK", p."PRODUCT_DISCOUNT", p."PRODUCT_COMPANY_NAME",
              p."PRODUCT_SERVICE", p."PRODUCT_DESCRIPTION", p."DEL_MARK", p."PRODUCT_DESKTOP_STATUS", p."SUB_CATEGORY_ID",
              EXISTS (SELECT 1 FROM "PRODUCT_IMPORT_KEY" k WHERE k."PRODUCT_ID" = p."PRODUCT_ID") AS "HAS_KEY",
              coalesce((SELECT json_agg(json_build_object('title', f."FEATURE_TITLE", 'name', f."FEATURE_NAME") ORDER BY f."FEATURE_ID")
                          FROM "PRODUCT_FEATURE" f WHERE f."PRODUCT_ID" = p."PRODUCT_ID"), '[]') AS "FEATURES",
              coalesce((SELECT json_agg(i."PRODUCT_IMAGE_PATH" ORDER BY i."PRODUCT_IMAGE_ID")
                          FROM "PRODUCT_IMAGES" i WHERE i."PRODUCT_ID" = p."PRODUCT_ID"), '[]') AS "PICTURES"
         FROM "PRODUCT_MASTER" p WHERE p."PRODUCT_ID" = ANY($1::int[])`,
      [wanted],
    ),
    "PRODUCT_ID",
    "PRODUCT_NAME",
    "PRODUCT_PRICE",
    "PRODUCT_STOCK",
    "PRODUCT_DISCOUNT",
    "PRODUCT_COMPANY_NAME",
    "PRODUCT_SERVICE",
    "PRODUCT_DESCRIPTION",
    "DEL_MARK",
    "PRODUCT_DESKTOP_STATUS",
    "SUB_CATEGORY_ID",
    "HAS_KEY",
    "FEATURES",
    "PICTURES",
  );
  const byId = new Map(rows.map((r) => [r.PRODUCT_ID as string, r]));
  const products = new Map<string, StoredProduct>();
  for (const [key, { id, keyed: recorded }] of ids) {
    // A key whose product is not found stays out of the map, and the import then treats its record
    // as a new product.
    const r = byId.get(id);
    // An `id:` key names a product only while no other key was recorded for it.
    if (!r || (!recorded && isTrue(r.HAS_KEY))) continue;
    products.set(key, {
      id,
      keyed: recorded,
      name: r.PRODUCT_NAME,
      price: numberOf(r.PRODUCT_PRICE),
      stock: numberOf(r.PRODUCT_STOCK),
      discount: numberOf(r.PRODUCT_DISCOUNT),
      company: r.PRODUCT_COMPANY_NAME,
      service: r.PRODUCT_SERVICE,
      description: r.PRODUCT_DESCRIPTION,
      live: isTrue(r.DEL_MARK),
      featured: isTrue(r.PRODUCT_DESKTOP_STATUS),
      subCategoryID: r.SUB_CATEGORY_ID,
      features: JSON.parse(r.FEATURES as string) as Feature[],
      pictures: JSON.parse(r.PICTURES as string) as string[],
    });
  }
  return { categories, subCategories, products };
}
