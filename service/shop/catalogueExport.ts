/*
 * Reads the live catalogue from the database and turns it into the lines of a catalogue file.
 * Three queries run in turn, for categories, sub-categories and products, and their rows are
 * gathered in one list in that order, so a category stands before whatever refers to it. Records
 * refer to each other by name, not by id, which is why rows with the same name are merged. Rows
 * whose values the file's reader would refuse, such as a negative price, are left out by the
 * queries.
 */
import path from "node:path";
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { recordLine, type CatalogueRecord, type Feature } from "./catalogueFile.js";
import { idKey } from "./catalogueState.js";

/**
 * Booleans arrive as text, "t" or "true"; null counts as false.
 */
const isTrue = (text: string | null): boolean => text === "t" || text === "true";

/** The live catalogue as the lines of a catalogue file. Picture paths lead from `folder` (where
 *  the file will lie) to the site's picture files, so that the file imports again as it is;
 *  without a folder they are whole paths. */
export async function exportCatalogue(q: Queryable, siteDir: string, folder: string | undefined): Promise<string[]> {
  // With the folder /srv/out, the file /srv/site/a.png becomes ../site/a.png. Splitting on the
  // platform's separator gives forward slashes on Windows too, so the file can be used on another
  // system.
  const fromFolder = (file: string): string =>
    folder === undefined ? path.resolve(file) : path.relative(folder, file).split(path.sep).join("/");
  const records: CatalogueRecord[] = [];
  const categories = rowsByName(
    await q.query(
      `SELECT "CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_IMAGE" FROM "CATEGORY_MASTER" WHERE "DEL_MARK" AND "CATEGORY_NAME" IS NOT NULL ORDER BY "CATEGORY_ID"`,
    ),
    "CATEGORY_ID",
    "CATEGORY_NAME",
    "CATEGORY_IMAGE",
  );
  // Two live categories may share a name. The rows come in id order, so the one with the lowest id
  // is kept, along with its picture.
  const seen = new Set<string>();
  for (const c of categories) {
    if (seen.has(c.CATEGORY_NAME as string)) continue;
    seen.add(c.CATEGORY_NAME as string);
    // The type asks for a line number, but recordLine leaves it out of the text, so 0 does no
    // harm. A category without a picture keeps its null instead of getting a path to the site
    // folder.
    records.push({
      kind: "category",
      line: 0,
      name: c.CATEGORY_NAME as string,
      picture: c.CATEGORY_IMAGE && fromFolder(path.join(siteDir, c.CATEGORY_IMAGE)),
    });
  }
  // Every row of the same category and sub-category name gets the same lowest id as FIRST, so
  // DISTINCT folds them into one: ids 4 and 9 both carry 4. Selecting FIRST is also what allows
  // DISTINCT to be ordered by it.
  const subCategories = rowsByName(
    await q.query(
      `SELECT DISTINCT c."CATEGORY_NAME", s."SUB_CATEGORY_NAME", min(s."SUB_CATEGORY_ID") OVER (PARTITION BY c."CATEGORY_NAME", s."SUB_CATEGORY_NAME") AS "FIRST"
         FROM "SUB_CATEGORY_MASTER" s JOIN "CATEGORY_MASTER" c ON c."CATEGORY_ID" = s."CATEGORY_ID"
        WHERE s."DEL_MARK" AND c."DEL_MARK" AND s."SUB_CATEGORY_NAME" IS NOT NULL AND c."CATEGORY_NAME" IS NOT NULL
        ORDER BY "FIRST"`,
    ),
    "CATEGORY_NAME",
    "SUB_CATEGORY_NAME",
  );
  for (const s of subCategories)
    records.push({ kind: "subCategory", line: 0, category: s.CATEGORY_NAME as string, name: s.SUB_CATEGORY_NAME as string });
  // The inner joins drop products under a deleted category or sub-category; the left join keeps
  // those that have no import key. json_agg over no rows gives null, so coalesce puts an empty
  // list there for JSON.parse below.
  const products = rowsByName(
    await q.query(
      `SELECT p."PRODUCT_ID", k."PRODUCT_KEY", c."CATEGORY_NAME", s."SUB_CATEGORY_NAME", p."PRODUCT_NAME", p."PRODUCT_PRICE", p."PRODUCT_STOCK",
              p."PRODUCT_DISCOUNT", p."PRODUCT_COMPANY_NAME", p."PRODUCT_SERVICE", p."PRODUCT_DESCRIPTION", p."PRODUCT_DESKTOP_STATUS",
              coalesce((SELECT json_agg(json_build_object('title', f."FEATURE_TITLE", 'name', coalesce(f."FEATURE_NAME", '')) ORDER BY f."FEATURE_ID")
                          FROM "PRODUCT_FEATURE" f WHERE f."PRODUCT_ID" = p."PRODUCT_ID" AND f."FEATURE_TITLE" <> ''), '[]') AS "FEATURES",
              coalesce((SELECT json_agg(i."PRODUCT_IMAGE_PATH" ORDER BY i."PRODUCT_IMAGE_ID")
                          FROM "PRODUCT_IMAGES" i WHERE i."PRODUCT_ID" = p."PRODUCT_ID" AND i."PRODUCT_IMAGE_PATH" <> ''), '[]') AS "PICTURES"
         FROM "PRODUCT_MASTER" p
         JOIN "SUB_CATEGORY_MASTER" s ON s."SUB_CATEGORY_ID" = p."SUB_CATEGORY_ID" AND s."DEL_MARK"
         JOIN "CATEGORY_MASTER" c ON c."CATEGORY_ID" = s."CATEGORY_ID" AND c."DEL_MARK"
         LEFT JOIN "PRODUCT_IMPORT_KEY" k ON k."PRODUCT_ID" = p."PRODUCT_ID"
        WHERE p."DEL_MARK" AND p."PRODUCT_NAME" IS NOT NULL AND p."PRODUCT_PRICE" >= 0 AND p."PRODUCT_STOCK" >= 0
        ORDER BY p."PRODUCT_ID"`,
    ),
    "PRODUCT_ID",
    "PRODUCT_KEY",
    "CATEGORY_NAME",
    "SUB_CATEGORY_NAME",
    "PRODUCT_NAME",
    "PRODUCT_PRICE",
    "PRODUCT_STOCK",
    "PRODUCT_DISCOUNT",
    "PRODUCT_COMPANY_NAME",
    "PRODUCT_SERVICE",
    "PRODUCT_DESCRIPTION",
    "PRODUCT_DESKTOP_STATUS",
    "FEATURES",
    "PICTURES",
  );
  for (const p of products) {
    // A product without an import key gets one made from its id. The discount is rounded and held
    // to the 0 to 100 the reader accepts: 12.5 becomes 13, 130 becomes 100 and null becomes 0.
    // Product pictures lie under DEALERPANEL, whereas category pictures are found from the site
    // folder itself.
    records.push({
      kind: "product",
      line: 0,
      key: p.PRODUCT_KEY ?? idKey(p.PRODUCT_ID as string),
      category: p.CATEGORY_NAME as string,
      subCategory: p.SUB_CATEGORY_NAME as string,
      name: p.PRODUCT_NAME as string,
      price: Number(p.PRODUCT_PRICE),
      stock: Number(p.PRODUCT_STOCK),
      discount: Math.min(100, Math.max(0, Math.round(Number(p.PRODUCT_DISCOUNT ?? 0)))),
      company: p.PRODUCT_COMPANY_NAME,
      service: p.PRODUCT_SERVICE,
      description: p.PRODUCT_DESCRIPTION,
      features: JSON.parse(p.FEATURES as string) as Feature[],
      pictures: (JSON.parse(p.PICTURES as string) as string[]).map((picture) => fromFolder(path.join(siteDir, "DEALERPANEL", picture))),
      featured: isTrue(p.PRODUCT_DESKTOP_STATUS),
    });
  }
  // The lines carry no newline of their own; whoever writes them to a file has to add it.
  return records.map(recordLine);
}
