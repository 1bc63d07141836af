-- The first picture of each product by a lateral index scan joined to the product, instead
-- of a subquery evaluated per output row: the planner can join it like any other relation
-- and a one-product lookup stays three index probes. Same columns, same rows.
CREATE OR REPLACE VIEW "PRODUCT_LIST_ROW" AS
SELECT p.*,
       to_char(p."PRODUCT_DATE", 'DD Mon YY') AS "PRODUCT_UPLOAD_DATE",
       s."SUB_CATEGORY_NAME",
       i."PRODUCT_IMAGE_PATH"
  FROM "PRODUCT_MASTER" p
  LEFT JOIN "SUB_CATEGORY_MASTER" s ON s."SUB_CATEGORY_ID" = p."SUB_CATEGORY_ID"
  LEFT JOIN LATERAL (
         SELECT f."PRODUCT_IMAGE_PATH"
           FROM "PRODUCT_IMAGES" f
          WHERE f."PRODUCT_ID" = p."PRODUCT_ID"
          ORDER BY f."PRODUCT_IMAGE_ID"
          LIMIT 1) i ON true;
