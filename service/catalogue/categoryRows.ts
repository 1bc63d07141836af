import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";

// No procedure adds categories (the back office wrote them itself): these are the rows it wrote.

/** Adds a live category and gives back its id. `image` is a path inside the site folder. */
export async function insertCategory(tx: Queryable, name: string, image: string | null): Promise<string> {
  const [{ CATEGORY_ID }] = rowsByName(
    await tx.query(
      `INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE")
       VALUES ($1, LOCALTIMESTAMP, true, $2) RETURNING "CATEGORY_ID"`,
      [name, image],
    ),
    "CATEGORY_ID",
  );
  return CATEGORY_ID as string;
}

/** Adds a live sub-category of the category and gives back its id. */
export async function insertSubCategory(tx: Queryable, name: string, categoryID: string): Promise<string> {
  const [{ SUB_CATEGORY_ID }] = rowsByName(
    await tx.query(
      `INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "SUB_CATEGORY_DATE", "DEL_MARK", "CATEGORY_ID")
       VALUES ($1, LOCALTIMESTAMP, true, $2) RETURNING "SUB_CATEGORY_ID"`,
      [name, categoryID],
    ),
    "SUB_CATEGORY_ID",
  );
  return SUB_CATEGORY_ID as string;
}
