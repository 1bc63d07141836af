-- Adds a product to a customer's service-side cart unless a cart row of that customer holds it already.
CREATE OR REPLACE PROCEDURE "addToCart"("productID" int, "quantity" numeric(10,0), "customerID" int, "orderID" int)
LANGUAGE sql AS $$
  INSERT INTO "CART_DETAILS" ("PRODUCT_ID", "CART_DATE", "DEL_MARK", "QUANTITY", "CUSTOMER_ID", "ORDER_ID")
  SELECT "productID", LOCALTIMESTAMP, true, "quantity", "customerID", "orderID"
   WHERE NOT EXISTS (SELECT 1 FROM "CART_DETAILS" c WHERE c."PRODUCT_ID" = "productID" AND c."CUSTOMER_ID" = "customerID")
$$;
