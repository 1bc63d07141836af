-- Debits a prepaid recharge of "rechargeRupees" from the member's wallet when the balance covers
-- it, once per idempotency key: with "idempotencyKey" it first takes the member's key for the
-- request "bodyHash" (as "claimIdempotencyKey" does, keeping "reply" for a repeat), and when the
-- key was taken within a day it debits nothing and answers a NULL DEBITED with the reply and the
-- request hash kept with the key. Otherwise it answers whether it debited. The cost is in wallet
-- units, rounded up to the hundredth: no recharge costs the wallet less than it is worth. A debit
-- is recorded through "prepaidMobileRecharge" under "orderID" (the service's reference), with
-- the rupees beside it, and marked pending until the provider tells its outcome.
--
-- The member's row is locked by a query of its own: in a volatile function each query reads with
-- a snapshot taken when it starts, so the balance is read after the lock is granted and counts
-- the debit of a recharge of the same member that held the lock before. One statement for the
-- caller: when any part fails, nothing of the call stays.
CREATE OR REPLACE FUNCTION "debitWalletRecharge"(
  "rechargeType" text, "rechargeNumber" text, "rechargeOperator" text, "rechargeRupees" numeric, "memberID" int,
  "orderID" varchar(100), "idempotencyKey" text, "bodyHash" text, "reply" text
) RETURNS TABLE ("DEBITED" boolean, "REPLY" text, "BODY_HASH" text) LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
DECLARE
  "units" numeric := ceil("rechargeRupees" / wallet_rupees_per_unit() * 100) / 100;
  "claim" record;
BEGIN
  IF "idempotencyKey" IS NOT NULL THEN
    SELECT c."CLAIMED", c."REPLY", c."BODY_HASH" INTO "claim"
      FROM "claimIdempotencyKey"("memberID", "idempotencyKey", "bodyHash", "reply") c;
    IF NOT coalesce("claim"."CLAIMED", false) THEN
      RETURN QUERY SELECT NULL::boolean, "claim"."REPLY", "claim"."BODY_HASH";
      RETURN;
    END IF;
  END IF;
  PERFORM 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = "memberID" FOR UPDATE;
  IF "units" > coalesce((SELECT b."WALLET_BALANCE" FROM "funGetWalletBalance"("memberID") b), 0) THEN
    -- Nothing was done that a repeat would repeat: the key taken above is given back, as if
    -- never taken (a request waiting for it takes it once this one ends).
    DELETE FROM "ORDER_IDEMPOTENCY_KEY" k WHERE k."CUSTOMER_ID" = "memberID" AND k."IDEMPOTENCY_KEY" = "idempotencyKey";
    RETURN QUERY SELECT false, NULL::text, NULL::text;
    RETURN;
  END IF;
  -- Recorded in wallet units, the unit the balance counts in.
  CALL "prepaidMobileRecharge"("rechargeType", "rechargeNumber", "rechargeOperator", "units", "memberID", "orderID");
  -- The rupees beside the units, so that the statement shows what the recharge cost.
  INSERT INTO "MEMBER_RECHARGE_RUPEES" ("MEMBER_RECHARGE_ID", "RECHARGE_RUPEES")
  SELECT r."MEMBER_RECHARGE_ID", "rechargeRupees" FROM "MEMBER_RECHARGE_MASTER" r
   WHERE r."MEMBER_ID" = "memberID" AND r."ORDER_ID" = "orderID";
  INSERT INTO "MEMBER_RECHARGE_PENDING" ("RECHARGE_REFERENCE", "MEMBER_ID") VALUES ("orderID", "memberID");
  RETURN QUERY SELECT true, NULL::text, NULL::text;
END
$$;
