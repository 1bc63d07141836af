import type { Queryable, Result } from "../platform/database.js";

// The retry of a search that found nothing: product names holding a word that is spelt like the
// term ("paracetmol" finds Paracetamol), by trigram word similarity, which the trigram index of
// the product name serves. The threshold is pg_trgm's word similarity threshold (0.6 by default).

/** The most products a similarity search lists, the closest first. */
export const SIMILAR_MAX = 30;

/** Live product list rows whose name has a word like the term, closest first; a NULL or blank term finds nothing. */
export function similarlyNamedProducts(q: Queryable, p: { term: string | null }): Promise<Result> {
  // The closest ids first, from the product table alone; only those become list rows.
  return q.query(
    `SELECT r.* FROM (
            SELECT p."PRODUCT_ID", word_similarity(btrim($1::text), p."PRODUCT_NAME") AS "SIMILARITY"
              FROM "PRODUCT_MASTER" p
             WHERE btrim($1::text) <% p."PRODUCT_NAME" AND p."DEL_MARK" AND p."SUB_CATEGORY_ID" IS NOT NULL
             ORDER BY 2 DESC, p."PRODUCT_ID"
             LIMIT ${SIMILAR_MAX}) closest
       JOIN "PRODUCT_LIST_ROW" r ON r."PRODUCT_ID" = closest."PRODUCT_ID"
      ORDER BY closest."SIMILARITY" DESC, closest."PRODUCT_ID"`,
    [p.term],
    { name: "similarlyNamedProducts" },
  );
}
