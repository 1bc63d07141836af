-- Order lines of a dealer's products with their orders, by product and order date; NULL dealer: none.
-- A NULL filter parameter matches every row whose column is not NULL (see getDealerProducts.sql).
CREATE OR REPLACE FUNCTION "gerUserOrderList"("dealerID" int, "productID" int, "fromDate" timestamp, "toDate" timestamp)
RETURNS TABLE (
  "PRODUCT_ORDER_ID" int,
  "PRODUCT_ID" int,
  "ORDER_ID" int,
  "PRODUCT_QUANTITY" numeric(18,0),
  "CUSTOMER_ID" varchar(10),
  "ORDER_DATE" timestamp,
  "DEL_MARK" boolean,
  "ORDER_PAYMENT_STATUS" int,
  "ORDER_STATUS" int,
  "CUSTOMER_MOBILE_NO" numeric(18,0),
  "CUSTOMER_EMAIL_ID" varchar(100),
  "CUSTOMER_CITY_NAME" varchar(50),
  "CUSTOMER_POSTAL_CODE" varchar(50),
  "ORDER_GENERATED_ID" text,
  "USER_ORDER_DATE" text
) LANGUAGE sql STABLE AS $$
  -- A function cannot name two result columns alike, so the order's ORDER_ID, equal to the line's,
  -- is left out here and repeated by the caller's select list.
  SELECT l.*, o."CUSTOMER_ID", o."ORDER_DATE", o."DEL_MARK", o."ORDER_PAYMENT_STATUS", o."ORDER_STATUS",
         o."CUSTOMER_MOBILE_NO", o."CUSTOMER_EMAIL_ID", o."CUSTOMER_CITY_NAME", o."CUSTOMER_POSTAL_CODE",
         o."ORDER_GENERATED_ID", to_char(o."ORDER_DATE", 'DD Mon YY')
    FROM "PRODUCT_ORDERS" l
    JOIN "ORDER_DETAILS" o ON o."ORDER_ID" = l."ORDER_ID"
   WHERE l."PRODUCT_ID" IN (SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p WHERE p."PRODUCT_DEALER_ID" = "dealerID")
     AND ("productID" IS NULL AND l."PRODUCT_ID" IS NOT NULL OR l."PRODUCT_ID" = "productID")
     AND ("fromDate" IS NULL AND o."ORDER_DATE" IS NOT NULL OR o."ORDER_DATE" >= "fromDate")
     AND ("toDate" IS NULL AND o."ORDER_DATE" IS NOT NULL OR o."ORDER_DATE" <= "toDate")
$$;
