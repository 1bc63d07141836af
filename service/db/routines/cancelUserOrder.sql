-- Cancels an order that is not done yet: its status becomes 0. Stock is lowered only on the step to
-- done, so a cancelled order never gave any back.
CREATE OR REPLACE PROCEDURE "cancelUserOrder"("orderID" int) LANGUAGE plpgsql AS $$
DECLARE
  "oldStatus" int;
BEGIN
  SELECT "ORDER_STATUS" INTO "oldStatus" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = "orderID" FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'There is no order %.', "orderID" USING ERRCODE = 'no_data_found';
  END IF;
  IF "oldStatus" = 0 THEN
    RAISE EXCEPTION 'Order % is already cancelled.', "orderID" USING ERRCODE = 'check_violation';
  END IF;
  IF "oldStatus" IS NULL OR "oldStatus" >= 3 THEN
    RAISE EXCEPTION 'Order % is done and cannot be cancelled.', "orderID" USING ERRCODE = 'check_violation';
  END IF;
  UPDATE "ORDER_DETAILS" SET "ORDER_STATUS" = 0 WHERE "ORDER_ID" = "orderID";
END
$$;
