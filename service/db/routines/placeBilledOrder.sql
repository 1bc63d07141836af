-- Places an order once per idempotency key: with "idempotencyKey" it first takes the customer's
-- key for the request "bodyHash" (as "claimIdempotencyKey" does, keeping "reply" for a repeat);
-- when the key was taken within a day it places nothing and answers a NULL ORDER_ID with the
-- reply and the request hash kept with the key. Otherwise it stores the order through
-- "placeOrder" and keeps beside it the bill the member was shown, the chosen medical store
-- (none when "medicalID" is NULL) and which order the key placed, and answers the new ORDER_ID.
-- One statement for the caller: when any part fails, nothing of the call stays, the key's claim
-- with it.
CREATE OR REPLACE FUNCTION "placeBilledOrder"(
  "mobileNo" numeric(18,0), "email" varchar(100), "city" varchar(100), "pinCode" varchar(20),
  "customerID" int, "paymentStatus" int, "productsData" "ORDER_PRODUCTS_TABLE"[],
  "medicalID" int, "bagTotal" numeric(12,2), "bagSavings" numeric(12,2), "deliveryCharge" numeric(12,2),
  "totalAmount" numeric(12,2), "idempotencyKey" text, "bodyHash" text, "reply" text
) RETURNS TABLE ("ORDER_ID" int, "REPLY" text, "BODY_HASH" text) LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
DECLARE
  "claim" record;
  "newOrderID" int;
BEGIN
  IF "idempotencyKey" IS NOT NULL THEN
    SELECT c."CLAIMED", c."REPLY", c."BODY_HASH" INTO "claim"
      FROM "claimIdempotencyKey"("customerID", "idempotencyKey", "bodyHash", "reply") c;
    IF NOT coalesce("claim"."CLAIMED", false) THEN
      RETURN QUERY SELECT NULL::int, "claim"."REPLY", "claim"."BODY_HASH";
      RETURN;
    END IF;
  END IF;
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
  RETURN QUERY SELECT "newOrderID", NULL::text, NULL::text;
END
$$;
