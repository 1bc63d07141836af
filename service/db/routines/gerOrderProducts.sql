-- The products of an order's lines with the ordered quantity, deleted products too.
CREATE OR REPLACE FUNCTION "gerOrderProducts"("orderID" int)
RETURNS TABLE (
  "PRODUCT_ID" int,
  "PRODUCT_NAME" text,
  "PRODUCT_DESCRIPTION" text,
  "DEL_MARK" boolean,
  "PRODUCT_DATE" timestamp,
  "PRODUCT_PRICE" numeric(10,0),
  "PRODUCT_DISCOUNT" double precision,
  "PRODUCT_STOCK" numeric(10,0),
  "PRODUCT_COMPANY_NAME" text,
  "PRODUCT_SERVICE" text,
  "PRODUCT_DEALER_ID" int,
  "SUB_CATEGORY_ID" int,
  "PRODUCT_DESKTOP_STATUS" boolean,
  "PRODUCT_ORDER_QUANTITY" numeric(18,0)
) LANGUAGE sql STABLE AS $$
  -- A line whose product row is gone is left out.
  SELECT p.*, l."PRODUCT_QUANTITY"
    FROM "PRODUCT_ORDERS" l
    JOIN "PRODUCT_MASTER" p ON p."PRODUCT_ID" = l."PRODUCT_ID"
   WHERE l."ORDER_ID" = "orderID"
$$;
