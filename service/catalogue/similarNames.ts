import type { Queryable, Result } from "../platform/database.js";

// The retry of a search that found nothing: product names holding a word that is spelt like the
// term ("paracetmol" finds Paracetamol), by trigram word similarity, which the trigram index of
// the product name serves. The threshold is pg_trgm's word similarity threshold (0.6 by default).

/** The most products a similarity search lists, the closest first. */
export const SIMILAR_MAX = 30;

/** Live product list rows whose name has a word like the term, closest first; a NULL or blank term finds nothing. */
export function similarlyNamedProducts(q: Queryable, p: { term: string | null }): Promise<Result> {
  return q.query(
    `SELECT r.* FROM "PRODUCT_LIST_ROW" r
      WHERE r."DEL_MARK" AND r."SUB_CATEGORY_ID" IS NOT NULL
        AND r."PRODUCT_ID" IN (SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p WHERE btrim($1::text) <% p."PRODUCT_NAME")
      ORDER BY word_similarity(btrim($1::text), r."PRODUCT_NAME") DESC, r."PRODUCT_ID"
      LIMIT ${SIMILAR_MAX}`,
    [p.term],
    { name: "similarlyNamedProducts" },
  );
}
