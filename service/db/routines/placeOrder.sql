-- Stores a pending order with a random order number and its lines, in the order of productsData.
-- One statement for the caller: when any insert fails, nothing of the call stays.
CREATE OR REPLACE PROCEDURE "placeOrder"(
  "mobileNo" numeric(18,0), "email" varchar(100), "city" varchar(100), "pinCode" varchar(20),
  "customerID" int, "paymentStatus" int, "productsData" "ORDER_PRODUCTS_TABLE"[]
) LANGUAGE plpgsql AS $$
DECLARE
  -- The parameter is declared 20 wide: a longer pin code fails rather than being stored.
  "declaredPinCode" varchar(20) := "pinCode";
  "newOrderID" int;
BEGIN
  INSERT INTO "ORDER_DETAILS" (
    "CUSTOMER_ID", "ORDER_DATE", "DEL_MARK", "ORDER_PAYMENT_STATUS", "ORDER_STATUS", "CUSTOMER_MOBILE_NO",
    "CUSTOMER_EMAIL_ID", "CUSTOMER_CITY_NAME", "CUSTOMER_POSTAL_CODE", "ORDER_GENERATED_ID")
  VALUES (
    "customerID"::text, LOCALTIMESTAMP, true, "paymentStatus", 1, "mobileNo",
    "email", "city", "declaredPinCode", floor(random() * (1245212 - 1000) + 10)::bigint::text)
  RETURNING "ORDER_ID" INTO "newOrderID";

  -- The lines take the order's id from this call's own insert, never from the table's latest.
  INSERT INTO "PRODUCT_ORDERS" ("ORDER_ID", "PRODUCT_ID", "PRODUCT_QUANTITY")
  SELECT "newOrderID", line."PRODUCT_ID"::int, line."PRODUCT_QUANTITY"
    FROM unnest("productsData") WITH ORDINALITY AS line("PRODUCT_ID", "PRODUCT_QUANTITY", n)
   ORDER BY line.n;
END
$$;
