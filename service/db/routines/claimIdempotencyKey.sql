-- Takes the customer's idempotency key for a request told apart by "bodyHash", keeping "reply"
-- as what a repeat of it answers, or finds the key taken within a day: then answers the reply
-- and the request hash kept with it. The customer's keys past a day are swept first, so that
-- such a key is taken anew.
--
-- A repeat that comes while the first request's transaction is open waits for it in the insert;
-- the key's row is then read by a query of its own, whose snapshot (each query of a volatile
-- function takes one when it starts) sees that request's row as it committed it. Had that
-- transaction failed, the insert takes the key.
CREATE OR REPLACE FUNCTION "claimIdempotencyKey"("customerID" int, "idempotencyKey" text, "bodyHash" text, "reply" text)
RETURNS TABLE ("CLAIMED" boolean, "REPLY" text, "BODY_HASH" text) LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
BEGIN
  DELETE FROM "ORDER_IDEMPOTENCY_KEY" k WHERE k."CUSTOMER_ID" = "customerID" AND k."KEY_DATE" < now() - interval '1 day';
  INSERT INTO "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "IDEMPOTENCY_KEY", "BODY_HASH", "REPLY")
  VALUES ("customerID", "idempotencyKey", "bodyHash", "reply")
  ON CONFLICT DO NOTHING;
  IF FOUND THEN
    RETURN QUERY SELECT true, NULL::text, NULL::text;
    RETURN;
  END IF;
  RETURN QUERY SELECT false, k."REPLY", k."BODY_HASH" FROM "ORDER_IDEMPOTENCY_KEY" k
                WHERE k."CUSTOMER_ID" = "customerID" AND k."IDEMPOTENCY_KEY" = "idempotencyKey";
END
$$;
