import type { Queryable, Result } from "../platform/database.js";
import { FACT_TITLES } from "../../common/productFacts.js";

// What the details screen shows beside the product's own row: its feature rows, and the other
// live products of the same composition.

/** The most products of one composition listed; a composition sold by more makers is rare. */
export const SAME_COMPOSITION_MAX = 20;

/** The feature rows of a product, in the order they were stored. */
export function productFeatures(q: Queryable, p: { productID: number | null }): Promise<Result> {
  return q.query(
    `SELECT f."FEATURE_ID", f."FEATURE_TITLE", f."FEATURE_NAME", f."PRODUCT_ID"
       FROM "PRODUCT_FEATURE" f WHERE f."PRODUCT_ID" = $1 ORDER BY f."FEATURE_ID"`,
    [p.productID],
    { name: "productFeatures" },
  );
}

/** Other live products whose composition reads as the product's, cheapest first, as product list rows. */
export function sameCompositionProducts(q: Queryable, p: { productID: number | null }): Promise<Result> {
  return q.query(
    `SELECT r.* FROM "PRODUCT_LIST_ROW" r
      WHERE r."DEL_MARK" AND r."PRODUCT_ID" <> $1
        AND r."PRODUCT_ID" IN (
              SELECT other."PRODUCT_ID"
                FROM "PRODUCT_FEATURE" mine
                JOIN "PRODUCT_FEATURE" other
                  ON other."FEATURE_TITLE" = $2 AND lower(btrim(other."FEATURE_NAME")) = lower(btrim(mine."FEATURE_NAME"))
               WHERE mine."PRODUCT_ID" = $1 AND mine."FEATURE_TITLE" = $2 AND btrim(mine."FEATURE_NAME") <> '')
      ORDER BY r."PRODUCT_PRICE" NULLS LAST, r."PRODUCT_ID"
      LIMIT ${SAME_COMPOSITION_MAX}`,
    [p.productID, FACT_TITLES.composition],
    { name: "sameCompositionProducts" },
  );
}
