import type { Queryable, Result } from "../platform/database.js";

// The product list routines' queries, issued by the service as named statements: the server
// plans each once per connection and runs it again from that plan, where a call of the
// routine is planned anew every time. Each filter that the caller leaves empty gets a
// statement of its own, so that every plan is a plain one with its index in view. The rows
// are the routines' own (the back office keeps calling the routines).

const LIVE = `r."DEL_MARK"`;

/** A NULL filter matches every row whose column is not NULL. */
function filter(column: string, value: number | null, params: number[]): string {
  if (value === null) return `r."${column}" IS NOT NULL`;
  params.push(value);
  return `r."${column}" = $${params.length}`;
}

/** `getDealerProducts` with the dealer and both dates left empty, as every web method calls it. */
export function dealerProducts(q: Queryable, p: { productID: number | null; subCategoryID: number | null }): Promise<Result> {
  const params: number[] = [];
  const where = [
    LIVE,
    `r."PRODUCT_DEALER_ID" IS NOT NULL`,
    `r."PRODUCT_DATE" IS NOT NULL`,
    filter("PRODUCT_ID", p.productID, params),
    filter("SUB_CATEGORY_ID", p.subCategoryID, params),
  ];
  const name = `dealerProducts_${p.productID === null ? "any" : "one"}_${p.subCategoryID === null ? "any" : "one"}`;
  return q.query(`SELECT r.* FROM "PRODUCT_LIST_ROW" r WHERE ${where.join(" AND ")}`, params, { name });
}

/** `getCategoryProducts`: a NULL category selects nothing. */
export function categoryProducts(q: Queryable, p: { categoryID: number | null }): Promise<Result> {
  return q.query(
    `SELECT r.* FROM "PRODUCT_LIST_ROW" r
      WHERE ${LIVE}
        AND r."SUB_CATEGORY_ID" IN (SELECT s."SUB_CATEGORY_ID" FROM "SUB_CATEGORY_MASTER" s WHERE s."CATEGORY_ID" = $1)`,
    [p.categoryID],
    { name: "categoryProducts" },
  );
}

/** `getSubCategoryProducts`: the term inside product or sub-category names, % and _ as
 *  wildcards; a NULL term selects nothing. At most `maxRows` rows, the lowest product ids, so
 *  that a term matching nearly everything costs no more than a list of that many. */
export function subCategoryProducts(q: Queryable, p: { subCategoryName: string | null; maxRows: number }): Promise<Result> {
  return q.query(
    `SELECT r.* FROM "PRODUCT_LIST_ROW" r
      WHERE ${LIVE}
        AND r."SUB_CATEGORY_ID" IS NOT NULL
        AND r."PRODUCT_ID" IN (
              SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p
               WHERE p."PRODUCT_NAME" ILIKE '%' || $1::text || '%' ESCAPE ''
              UNION
              SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p
                JOIN "SUB_CATEGORY_MASTER" s ON s."SUB_CATEGORY_ID" = p."SUB_CATEGORY_ID"
               WHERE s."SUB_CATEGORY_NAME" ILIKE '%' || $1::text || '%' ESCAPE '')
      ORDER BY r."PRODUCT_ID"
      LIMIT $2`,
    [p.subCategoryName, p.maxRows],
    { name: "subCategoryProducts" },
  );
}

/** Live products flagged for the home screen, as product list rows. */
export function desktopProducts(q: Queryable): Promise<Result> {
  return q.query(`SELECT * FROM "PRODUCT_LIST_ROW" r WHERE ${LIVE} AND r."PRODUCT_DESKTOP_STATUS" ORDER BY r."PRODUCT_ID"`, [], {
    name: "desktopProducts",
  });
}
