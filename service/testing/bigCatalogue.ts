/*
 * Seeds a catalogue in three steps, category with sub-category, then products, then pictures, in
 * that order because each step uses ids made by the one before. The schema must already be
 * applied.
 */
import type { Database } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";

/** Fills the catalogue with `count` live products in one sub-category, each with a picture,
 *  so that the full product list is a large reply. Returns the sub-category's id. */
export async function fillCatalogue(db: Database, count: number): Promise<number> {
  // One statement adds both rows: the CTE passes the new CATEGORY_ID to the second insert, so only
  // the sub-category's id comes back.
  const created = await db.query(
    `WITH c AS (INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE")
                VALUES ('Everyday care', now(), true, 'ADMINPANEL/category/care.png') RETURNING "CATEGORY_ID")
     INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "DEL_MARK", "CATEGORY_ID")
     SELECT 'Tablets', true, "CATEGORY_ID" FROM c RETURNING "SUB_CATEGORY_ID"`,
  );
  const sub = Number(rowsByName(created, "SUB_CATEGORY_ID")[0].SUB_CATEGORY_ID);
  // Prices run from 10 to 99 and repeat every 90 rows, and each tenth product has the desktop
  // status: n = 90 costs 10 and has it, n = 95 costs 15 and does not.
  await db.query(
    `INSERT INTO "PRODUCT_MASTER" ("PRODUCT_NAME", "PRODUCT_DESCRIPTION", "DEL_MARK", "PRODUCT_DATE", "PRODUCT_PRICE",
                                   "PRODUCT_STOCK", "PRODUCT_DEALER_ID", "SUB_CATEGORY_ID", "PRODUCT_DESKTOP_STATUS")
     SELECT 'Paracetamol tablets ' || n, 'Relief of pain and fever, strip of ten, batch ' || n, true, now(), 10 + n % 90,
            100, 1, $1, n % 10 = 0
       FROM generate_series(1, $2::int) n`,
    [sub, count],
  );
  await db.query(
    `INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_IMAGE_PATH", "PRODUCT_ID")
     SELECT 'product/' || "PRODUCT_ID" || '.jpg', "PRODUCT_ID" FROM "PRODUCT_MASTER"`,
  );
  return sub;
}
