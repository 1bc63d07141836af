-- Live products whose name or whose sub-category's name contains the term, in any letter case.
CREATE OR REPLACE FUNCTION "getSubCategoryProducts"("subCategoryName" text)
RETURNS SETOF "PRODUCT_LIST_ROW" LANGUAGE sql STABLE AS $$
  -- % and _ in the term stay wildcards; with no escape character a backslash is an ordinary one.
  -- A product without a sub-category is in no list.
  SELECT r.*
    FROM "PRODUCT_LIST_ROW" r
   WHERE r."DEL_MARK"
     AND r."SUB_CATEGORY_ID" IS NOT NULL
     AND r."PRODUCT_ID" IN (
           SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p
            WHERE p."PRODUCT_NAME" ILIKE '%' || "subCategoryName" || '%' ESCAPE ''
           UNION
           SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p
             JOIN "SUB_CATEGORY_MASTER" s ON s."SUB_CATEGORY_ID" = p."SUB_CATEGORY_ID"
            WHERE s."SUB_CATEGORY_NAME" ILIKE '%' || "subCategoryName" || '%' ESCAPE '')
$$;
