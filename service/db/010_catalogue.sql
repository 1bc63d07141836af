-- The product lists of the catalogue.
-- A NULL filter parameter matches every row whose column is not NULL: `col = coalesce(param, col)`.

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
     AND r."PRODUCT_DEALER_ID" = coalesce("dealerID", r."PRODUCT_DEALER_ID")
     AND r."PRODUCT_DATE" >= coalesce("fromdate", r."PRODUCT_DATE")
     AND r."PRODUCT_DATE" <= coalesce("toDate", r."PRODUCT_DATE")
     AND r."PRODUCT_ID" = coalesce("productID", r."PRODUCT_ID")
     AND r."SUB_CATEGORY_ID" = coalesce("subCategoryID", r."SUB_CATEGORY_ID")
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
