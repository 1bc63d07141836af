-- Keeps the time of every status an order reaches, whoever moves it: the order's own row keeps only
-- the latest. The operator who moved it names themselves in the setting tovira.operator.
CREATE OR REPLACE FUNCTION "recordOrderStatusStep"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' OR NEW."ORDER_STATUS" IS DISTINCT FROM OLD."ORDER_STATUS" THEN
    INSERT INTO "ORDER_STATUS_STEP" ("ORDER_ID", "ORDER_STATUS", "STEPPED_AT", "OPERATOR_NAME")
    VALUES (NEW."ORDER_ID", NEW."ORDER_STATUS", LOCALTIMESTAMP, nullif(current_setting('tovira.operator', true), ''));
  END IF;
  RETURN NULL;
END
$$;
