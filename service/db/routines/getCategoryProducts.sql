-- Live products of the sub-categories of a category; a NULL category selects nothing.
CREATE OR REPLACE FUNCTION "getCategoryProducts"("categoryID" int)
RETURNS SETOF "PRODUCT_LIST_ROW" LANGUAGE sql STABLE AS $$
  SELECT r.*
    FROM "PRODUCT_LIST_ROW" r
   WHERE r."DEL_MARK"
     AND r."SUB_CATEGORY_ID" IN (SELECT s."SUB_CATEGORY_ID" FROM "SUB_CATEGORY_MASTER" s WHERE s."CATEGORY_ID" = "categoryID")
$$;
