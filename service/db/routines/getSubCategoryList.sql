-- Live sub-categories of a category, with their date as short text and their category's name.
-- A NULL filter parameter matches every row whose column is not NULL (see getDealerProducts.sql).
CREATE OR REPLACE FUNCTION "getSubCategoryList"("categoryID" int)
RETURNS TABLE (
  "SUB_CATEGORY_ID" int,
  "SUB_CATEGORY_NAME" text,
  "SUB_CATEGORY_DATE" timestamp,
  "DEL_MARK" boolean,
  "CATEGORY_ID" int,
  "SUB_DATE" text,
  "CATEGORY_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT s.*, to_char(s."SUB_CATEGORY_DATE", 'DD Mon YY'), c."CATEGORY_NAME"
    FROM "SUB_CATEGORY_MASTER" s
    LEFT JOIN "CATEGORY_MASTER" c ON c."CATEGORY_ID" = s."CATEGORY_ID"
   WHERE s."DEL_MARK"
     AND ("categoryID" IS NULL AND s."CATEGORY_ID" IS NOT NULL OR s."CATEGORY_ID" = "categoryID")
$$;
