/*
 * Declares the public product and category lists. Two methods query directly and filter on
 * `DEL_MARK`, which is true for live rows; the others pass their members to stored procedures. All
 * replies go through the same row conversion.
 */
import { ConnectionFactory } from "../../ConnectionFactory.js";
import { getCategoryProducts, getDealerProducts, getSubCategoryProducts } from "../../db/procedures.js";
import { webMethod } from "../host.js";

const rowList = ConnectionFactory.ConvertDataTabletoString;

export const catalogueMethods = [
  webMethod({
    name: "getCategoryName",
    members: [],
    // Live categories only.
    handler: async (_args, { db }) =>
      rowList(
        await db.query(
          `SELECT "CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE"
             FROM "CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY "CATEGORY_ID"`,
        ),
      ),
  }),
  webMethod({
    name: "getDesktopProductList",
    members: [],
    // Live products flagged for the home screen, as product list rows (with their first picture).
    handler: async (_args, { db }) =>
      rowList(await db.query(`SELECT * FROM "PRODUCT_LIST_ROW" WHERE "DEL_MARK" AND "PRODUCT_DESKTOP_STATUS" ORDER BY "PRODUCT_ID"`)),
  }),
  webMethod({
    name: "getProuctDetails",
    members: [
      ["subCategoryID", "id"],
      ["productID", "id"],
    ],
    // Shares its procedure with getDealerProucts; here `productID` alone selects and the other
    // filters are null.
    handler: async ({ productID }, { db }) =>
      rowList(await getDealerProducts(db, { dealerID: null, fromdate: null, toDate: null, productID, subCategoryID: null })),
  }),
  webMethod({
    name: "getDealerProucts",
    members: [
      ["subCategoryID", "id"],
      ["productID", "id"],
    ],
    // The same procedure, selected by `subCategoryID` instead, with `productID` null.
    handler: async ({ subCategoryID }, { db }) =>
      rowList(await getDealerProducts(db, { dealerID: null, fromdate: null, toDate: null, productID: null, subCategoryID })),
  }),
  webMethod({
    name: "getSubcategoryProducts",
    members: [["subCategoryName", "text"]],
    // Looks up by the subcategory's name, not its id.
    handler: async ({ subCategoryName }, { db }) => rowList(await getSubCategoryProducts(db, { subCategoryName })),
  }),
  webMethod({
    name: "getCategoryProducts",
    members: [["categoryID", "id"]],
    // The id goes to the procedure as received, with no check in between.
    handler: async ({ categoryID }, { db }) => rowList(await getCategoryProducts(db, { categoryID })),
  }),
];
