-- The operator's decision on a wallet top-up request: 1 approved (the balance counts it from then
-- on), 2 refused. Only a waiting request (0) is decided, once, so that a top-up is never counted twice;
-- the decision is kept with its time and the operator who named themselves in tovira.operator.
CREATE OR REPLACE PROCEDURE "decideWalletRequest"("requestID" bigint, "decision" int) LANGUAGE plpgsql AS $$
DECLARE
  "oldStatus" int;
BEGIN
  IF "decision" IS NULL OR "decision" NOT IN (1, 2) THEN
    RAISE EXCEPTION 'A top-up is approved (1) or refused (2).' USING ERRCODE = 'check_violation';
  END IF;
  SELECT "MEMBER_WALLET_REQUEST_STATUS" INTO "oldStatus" FROM "MEMBER_WALLET_REQUEST"
   WHERE "MEMBER_WALLET_REQUEST_ID" = "requestID" FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'There is no wallet request %.', "requestID" USING ERRCODE = 'no_data_found';
  END IF;
  IF "oldStatus" IS DISTINCT FROM 0 THEN
    RAISE EXCEPTION 'Wallet request % is already %.', "requestID",
      CASE "oldStatus" WHEN 1 THEN 'approved' WHEN 2 THEN 'refused' ELSE 'decided' END USING ERRCODE = 'check_violation';
  END IF;
  UPDATE "MEMBER_WALLET_REQUEST" SET "MEMBER_WALLET_REQUEST_STATUS" = "decision"
   WHERE "MEMBER_WALLET_REQUEST_ID" = "requestID";
  INSERT INTO "WALLET_REQUEST_DECISION" ("MEMBER_WALLET_REQUEST_ID", "DECIDED_STATUS", "DECIDED_AT", "OPERATOR_NAME")
  VALUES ("requestID", "decision", LOCALTIMESTAMP, nullif(current_setting('tovira.operator', true), ''));
END
$$;
