/*
 * Publishes the lookups that sit around a product list as anonymous web methods. Each handler
 * takes its one parsed member and the database, awaits a single query and passes the result to
 * `rowListEnvelope`, so neither SQL nor state lives here. The reply text for compositions quotes
 * `SAME_COMPOSITION_MAX`, the same constant that sets that query's LIMIT, so the two move
 * together.
 */
import { getSubCategoryList } from "../db/procedures.js";
import { rowListEnvelope } from "../platform/ConnectionFactory.js";
import { webMethod } from "../http/webMethod.js";
import { productFeatures, SAME_COMPOSITION_MAX, sameCompositionProducts } from "./productFacts.js";
import { SIMILAR_MAX, similarlyNamedProducts } from "./similarNames.js";

/**
 * Shared by the two replies that return product list rows, so their described columns cannot drift
 * apart.
 */
const LIST_ROW =
  "product list rows: the PRODUCT_MASTER columns with PRODUCT_UPLOAD_DATE, SUB_CATEGORY_NAME and PRODUCT_IMAGE_PATH (the first picture)";

/** The catalogue methods behind the product facts, the sub-category chips and the spelling retry;
 *  all are catalogue replies, kept per catalogue version. */
export const findingMethods = [
  webMethod({
    name: "getProductFeatures",
    members: [["productID", "id"]],
    guard: "anonymous",
    reply:
      "rows of the product's features in stored order: FEATURE_ID, FEATURE_TITLE (such as Composition, Pack size, Storage, Prescription needed, Manufacturer), FEATURE_NAME (its value), PRODUCT_ID",
    refusals: [],
    // A null id selects no features, because `= NULL` holds for no row.
    handler: async ({ productID }, { db }) => rowListEnvelope(await productFeatures(db, { productID })),
  }),
  webMethod({
    name: "getSameCompositionProducts",
    members: [["productID", "id"]],
    guard: "anonymous",
    reply: `${LIST_ROW}, of at most ${SAME_COMPOSITION_MAX} other live products whose Composition feature reads as the product's (case and outer blanks aside), cheapest first; [] when it has none`,
    refusals: [],
    // A product without a Composition feature, or with a blank one, matches nothing, and so does a
    // null id.
    handler: async ({ productID }, { db }) => rowListEnvelope(await sameCompositionProducts(db, { productID })),
  }),
  webMethod({
    name: "getSimilarProducts",
    members: [["subCategoryName", "term"]],
    guard: "anonymous",
    reply: `${LIST_ROW}, of at most ${SIMILAR_MAX} live products with a word in their name spelt like the term (trigram word similarity), closest first`,
    refusals: [],
    // The member is named subCategoryName, but its value goes on as the search term for product
    // names.
    handler: async ({ subCategoryName }, { db }) => rowListEnvelope(await similarlyNamedProducts(db, { term: subCategoryName })),
  }),
  webMethod({
    name: "getSubCategoryList",
    members: [["categoryID", "id"]],
    guard: "anonymous",
    reply:
      "rows of the live sub-categories of the category categoryID names (every category when empty): SUB_CATEGORY_ID, SUB_CATEGORY_NAME, SUB_CATEGORY_DATE, DEL_MARK, CATEGORY_ID, SUB_DATE, CATEGORY_NAME",
    refusals: [],
    handler: async ({ categoryID }, { db }) => rowListEnvelope(await getSubCategoryList(db, { categoryID })),
  }),
];
