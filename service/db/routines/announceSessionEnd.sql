-- A session that ends (signed out, lapsed and cleared, its customer removed) is announced on
-- the channel "tovira_session" with its token hash when the transaction commits, so that a
-- service process that keeps sessions in memory forgets it at once. "*" means every session.
CREATE OR REPLACE FUNCTION "announceSessionEnd"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    PERFORM pg_notify('tovira_session', '*');
  ELSE
    PERFORM pg_notify('tovira_session', OLD."SESSION_TOKEN_HASH");
  END IF;
  RETURN NULL;
END
$$;

-- Its triggers, dropped and made again whenever this file is applied.
DROP TRIGGER IF EXISTS "TR_CUSTOMER_SESSION_END" ON "CUSTOMER_SESSION";
CREATE TRIGGER "TR_CUSTOMER_SESSION_END" AFTER DELETE OR UPDATE ON "CUSTOMER_SESSION"
  FOR EACH ROW EXECUTE FUNCTION "announceSessionEnd"();
DROP TRIGGER IF EXISTS "TR_CUSTOMER_SESSION_TRUNCATE" ON "CUSTOMER_SESSION";
CREATE TRIGGER "TR_CUSTOMER_SESSION_TRUNCATE" AFTER TRUNCATE ON "CUSTOMER_SESSION"
  FOR EACH STATEMENT EXECUTE FUNCTION "announceSessionEnd"();
