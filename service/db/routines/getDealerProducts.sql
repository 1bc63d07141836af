-- Live products of a dealer, added within a time span, by product and by sub-category.
-- A NULL filter parameter matches every row whose column is not NULL. It is written as
-- `param IS NULL AND col IS NOT NULL OR col = param` rather than `col = coalesce(param, col)`:
-- the same rows, but the planner can estimate it, where `col = col` looks like one row in a
-- thousand and turns the full list into a nested loop.
CREATE OR REPLACE FUNCTION "getDealerProducts"(
  "dealerID" int, "fromdate" timestamp, "toDate" timestamp, "productID" int, "subCategoryID" int
) RETURNS SETOF "PRODUCT_LIST_ROW" LANGUAGE sql STABLE AS $$
  SELECT r.*
    FROM "PRODUCT_LIST_ROW" r
   WHERE r."DEL_MARK"
     AND ("dealerID" IS NULL AND r."PRODUCT_DEALER_ID" IS NOT NULL OR r."PRODUCT_DEALER_ID" = "dealerID")
     AND ("fromdate" IS NULL AND r."PRODUCT_DATE" IS NOT NULL OR r."PRODUCT_DATE" >= "fromdate")
     AND ("toDate" IS NULL AND r."PRODUCT_DATE" IS NOT NULL OR r."PRODUCT_DATE" <= "toDate")
     AND ("productID" IS NULL AND r."PRODUCT_ID" IS NOT NULL OR r."PRODUCT_ID" = "productID")
     AND ("subCategoryID" IS NULL AND r."SUB_CATEGORY_ID" IS NOT NULL OR r."SUB_CATEGORY_ID" = "subCategoryID")
$$;
