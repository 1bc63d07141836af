-- The product lists of the catalogue.
-- A NULL filter parameter matches every row whose column is not NULL. It is written as
-- `param IS NULL AND col IS NOT NULL OR col = param` rather than `col = coalesce(param, col)`:
-- the same rows, but the planner can estimate it, where `col = col` looks like one row in a
-- thousand and turns the full list into a nested loop.

-- The product list row that every product list filters: product, short date, sub-category, first picture.
CREATE VIEW "PRODUCT_LIST_ROW" AS
SELECT p.*,
       to_char(p."PRODUCT_DATE", 'DD Mon YY') AS "PRODUCT_UPLOAD_DATE",
       s."SUB_CATEGORY_NAME",
       (SELECT i."PRODUCT_IMAGE_PATH"
          FROM "PRODUCT_IMAGES" i
         WHERE i."PRODUCT_ID" = p."PRODUCT_ID"
         ORDER BY i."PRODUCT_IMAGE_ID"
         LIMIT 1) AS "PRODUCT_IMAGE_PATH"
  FROM "PRODUCT_MASTER" p
  LEFT JOIN "SUB_CATEGORY_MASTER" s ON s."SUB_CATEGORY_ID" = p."SUB_CATEGORY_ID";

-- Live products of a dealer, added within a time span, by product and by sub-category.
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

-- Live products of the sub-categories of a category; a NULL category selects nothing.
CREATE OR REPLACE FUNCTION "getCategoryProducts"("categoryID" int)
RETURNS SETOF "PRODUCT_LIST_ROW" LANGUAGE sql STABLE AS $$
  SELECT r.*
    FROM "PRODUCT_LIST_ROW" r
   WHERE r."DEL_MARK"
     AND r."SUB_CATEGORY_ID" IN (SELECT s."SUB_CATEGORY_ID" FROM "SUB_CATEGORY_MASTER" s WHERE s."CATEGORY_ID" = "categoryID")
$$;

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
