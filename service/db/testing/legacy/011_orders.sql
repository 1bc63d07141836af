-- Orders, their lines, their acceptance, and the service-side cart.
-- Each procedure runs as one statement, so when any insert fails nothing of the call stays.

-- Turns a JSON array of objects into an array of the table type that rowType names, in list order.
CREATE OR REPLACE FUNCTION "jsonTableRows"("rowType" anyelement, "list" jsonb)
RETURNS anyarray LANGUAGE sql IMMUTABLE AS $$
  -- Callers pass table-type parameters (productsData, featureList, productImageList) through this,
  -- since a CALL argument may not hold a subquery.
  SELECT coalesce(array_agg(jsonb_populate_record("rowType", e) ORDER BY n), '{}')
    FROM jsonb_array_elements("list") WITH ORDINALITY AS t(e, n)
$$;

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

-- Stores a pending order with a random order number and its lines, in the order of productsData.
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

-- Moves an order one status up; the step to exactly 3 lowers the stock of its products.
CREATE OR REPLACE PROCEDURE "acceptUserOrder"("orderID" int) LANGUAGE plpgsql AS $$
DECLARE
  "newStatus" int;
BEGIN
  -- The step is judged by the value this call's own increment produced, so that two acceptances
  -- at once raise the status by two and the stock falls once per order.
  UPDATE "ORDER_DETAILS" SET "ORDER_STATUS" = "ORDER_STATUS" + 1
   WHERE "ORDER_ID" = "orderID"
  RETURNING "ORDER_STATUS" INTO "newStatus";
  IF "newStatus" IS DISTINCT FROM 3 THEN
    RETURN;
  END IF;
  -- Products are locked in id order so that two orders done at once cannot deadlock on them.
  PERFORM 1 FROM "PRODUCT_MASTER" p
    WHERE p."PRODUCT_ID" IN (SELECT l."PRODUCT_ID" FROM "PRODUCT_ORDERS" l WHERE l."ORDER_ID" = "orderID")
    ORDER BY p."PRODUCT_ID"
    FOR UPDATE;
  -- Several lines of one product add up; a line without a quantity lowers nothing.
  UPDATE "PRODUCT_MASTER" p SET "PRODUCT_STOCK" = p."PRODUCT_STOCK" - ordered.quantity
    FROM (SELECT l."PRODUCT_ID", sum(l."PRODUCT_QUANTITY") AS quantity
            FROM "PRODUCT_ORDERS" l
           WHERE l."ORDER_ID" = "orderID" AND l."PRODUCT_QUANTITY" IS NOT NULL
           GROUP BY l."PRODUCT_ID") ordered
   WHERE p."PRODUCT_ID" = ordered."PRODUCT_ID";
END
$$;

-- Adds a product to a customer's service-side cart unless a cart row of that customer holds it already.
CREATE OR REPLACE PROCEDURE "addToCart"("productID" int, "quantity" numeric(10,0), "customerID" int, "orderID" int)
LANGUAGE sql AS $$
  INSERT INTO "CART_DETAILS" ("PRODUCT_ID", "CART_DATE", "DEL_MARK", "QUANTITY", "CUSTOMER_ID", "ORDER_ID")
  SELECT "productID", LOCALTIMESTAMP, true, "quantity", "customerID", "orderID"
   WHERE NOT EXISTS (SELECT 1 FROM "CART_DETAILS" c WHERE c."PRODUCT_ID" = "productID" AND c."CUSTOMER_ID" = "customerID")
$$;
