-- The product list row that every product list of the catalogue filters: product, short date,
-- sub-category, first picture.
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
