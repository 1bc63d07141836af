/*
 * Declares the anonymous list methods for categories and products. A handler receives parsed
 * members, runs one named statement and wraps its rows with `rowListEnvelope`; the category list
 * carries its own SQL, while the product lists go through the shared list queries. An empty member
 * arrives as null, and what null means depends on the query: no filter in `dealerProducts`, no
 * rows in the category and term searches.
 */
import { categoryProducts, dealerProducts, desktopProducts, subCategoryProducts } from "./listQueries.js";
import { rowListEnvelope } from "../platform/ConnectionFactory.js";
import { webMethod } from "../http/webMethod.js";

export const catalogueMethods = [
  webMethod({
    name: "getCategoryName",
    members: [],
    guard: "anonymous",
    reply: "rows of the live categories: CATEGORY_ID, CATEGORY_NAME, CATEGORY_DATE, DEL_MARK, CATEGORY_IMAGE",
    refusals: [],
    // Live categories only.
    handler: async (_args, { db }) =>
      rowListEnvelope(
        await db.query(
          `SELECT "CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE"
             FROM "CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY "CATEGORY_ID"`,
          [],
          { name: "categoryNames" },
        ),
      ),
  }),
  webMethod({
    name: "getDesktopProductList",
    members: [],
    guard: "anonymous",
    reply:
      "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture), of the live products flagged for the home screen",
    refusals: [],
    // Live products flagged for the home screen, as product list rows (with their first picture).
    handler: async (_args, { db }) => rowListEnvelope(await desktopProducts(db)),
  }),
  webMethod({
    name: "getProuctDetails",
    members: [
      ["subCategoryID", "id"],
      ["productID", "id"],
    ],
    guard: "anonymous",
    reply:
      "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture), of the product productID names (subCategoryID is not read)",
    refusals: [],
    // The null sub-category turns that filter into a plain IS NOT NULL test, whatever the caller
    // sent. With productID 2 the statement is `dealerProducts_one_any` with 2 as its only
    // parameter; with an empty productID it lists every live product that has a dealer, a date and
    // a sub-category.
    handler: async ({ productID }, { db }) => rowListEnvelope(await dealerProducts(db, { productID, subCategoryID: null })),
  }),
  webMethod({
    name: "getDealerProucts",
    members: [
      ["subCategoryID", "id"],
      ["productID", "id"],
    ],
    guard: "anonymous",
    reply:
      "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture), of the sub-category subCategoryID names (productID is not read)",
    refusals: [],
    // The mirror of getProuctDetails over the same query: subCategoryID 2 runs
    // `dealerProducts_any_one`, and an empty one lifts the filter.
    handler: async ({ subCategoryID }, { db }) => rowListEnvelope(await dealerProducts(db, { productID: null, subCategoryID })),
  }),
  webMethod({
    name: "getSubcategoryProducts",
    members: [["subCategoryName", "term"]],
    guard: "anonymous",
    reply:
      "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture), of the products whose name or sub-category name holds the term (blanks at its ends and repeated or outer % wildcards do not count), at most `TOVIRA_SEARCH_MAX_ROWS` of them, lowest product ids first",
    refusals: [],
    // The row limit is bound as a parameter, so a changed setting needs no new statement. A null
    // term makes the whole pattern null and matches nothing.
    handler: async ({ subCategoryName }, { db, settings }) =>
      rowListEnvelope(await subCategoryProducts(db, { subCategoryName, maxRows: settings.searchMaxRows })),
  }),
  webMethod({
    name: "getCategoryProducts",
    members: [["categoryID", "id"]],
    guard: "anonymous",
    reply:
      "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture), of the sub-categories of the category categoryID names",
    refusals: [],
    // A null category leaves the inner sub-category list empty, so the reply has no rows, unlike
    // the two id methods above.
    handler: async ({ categoryID }, { db }) => rowListEnvelope(await categoryProducts(db, { categoryID })),
  }),
];
