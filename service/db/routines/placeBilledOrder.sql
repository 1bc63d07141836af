-- Stores an order through "placeOrder" and keeps beside it, in the same call, the bill the member
-- was shown, the chosen medical store (none when "medicalID" is NULL) and which order the
-- customer's idempotency key placed (none when "idempotencyKey" is NULL). Answers the new
-- ORDER_ID. One statement for the caller, so that an order costs the service one round trip to
-- the database once its products are read.
CREATE OR REPLACE FUNCTION "placeBilledOrder"(
  "mobileNo" numeric(18,0), "email" varchar(100), "city" varchar(100), "pinCode" varchar(20),
  "customerID" int, "paymentStatus" int, "productsData" "ORDER_PRODUCTS_TABLE"[],
  "medicalID" int, "bagTotal" numeric(12,2), "bagSavings" numeric(12,2), "deliveryCharge" numeric(12,2),
  "totalAmount" numeric(12,2), "idempotencyKey" text
) RETURNS int LANGUAGE plpgsql AS $$
DECLARE
  "newOrderID" int;
BEGIN
  CALL "placeOrder"("mobileNo", "email", "city", "pinCode", "customerID", "paymentStatus", "productsData");
  -- The id "placeOrder" took, from this connection's own use of the sequence.
  "newOrderID" := currval(pg_get_serial_sequence('"ORDER_DETAILS"', 'ORDER_ID'));
  INSERT INTO "ORDER_BILL" ("ORDER_ID", "BAG_TOTAL", "BAG_SAVINGS", "DELIVERY_CHARGE", "TOTAL_AMOUNT")
  VALUES ("newOrderID", "bagTotal", "bagSavings", "deliveryCharge", "totalAmount");
  IF "medicalID" IS NOT NULL THEN
    INSERT INTO "ORDER_MEDICAL" ("ORDER_ID", "MEDICAL_ID") VALUES ("newOrderID", "medicalID");
  END IF;
  IF "idempotencyKey" IS NOT NULL THEN
    UPDATE "ORDER_IDEMPOTENCY_KEY" k SET "ORDER_ID" = "newOrderID"
     WHERE k."CUSTOMER_ID" = "customerID" AND k."IDEMPOTENCY_KEY" = "idempotencyKey";
  END IF;
  RETURN "newOrderID";
END
$$;
