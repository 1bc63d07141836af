-- Debits a prepaid recharge of "rechargeRupees" from the member's wallet when the balance covers
-- it, and answers whether it did. The cost is in wallet units, rounded up to the hundredth: no
-- recharge costs the wallet less than it is worth. A debit is recorded through
-- "prepaidMobileRecharge" under "orderID" (the service's reference), with the rupees beside it,
-- and marked pending until the provider tells its outcome.
--
-- The member's row is locked first, by a query of its own: in a volatile function each query
-- reads with a snapshot taken when it starts, so the balance is read after the lock is granted
-- and counts the debit of a recharge of the same member that held the lock before. One
-- statement for the caller: when any part fails, nothing of the call stays.
CREATE OR REPLACE FUNCTION "debitWalletRecharge"(
  "rechargeType" text, "rechargeNumber" text, "rechargeOperator" text, "rechargeRupees" numeric, "memberID" int,
  "orderID" varchar(100)
) RETURNS boolean LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  "units" numeric := ceil("rechargeRupees" / wallet_rupees_per_unit() * 100) / 100;
BEGIN
  PERFORM 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = "memberID" FOR UPDATE;
  IF "units" > coalesce((SELECT b."WALLET_BALANCE" FROM "funGetWalletBalance"("memberID") b), 0) THEN
    RETURN false;
  END IF;
  -- Recorded in wallet units, the unit the balance counts in.
  CALL "prepaidMobileRecharge"("rechargeType", "rechargeNumber", "rechargeOperator", "units", "memberID", "orderID");
  -- The rupees beside the units, so that the statement shows what the recharge cost.
  INSERT INTO "MEMBER_RECHARGE_RUPEES" ("MEMBER_RECHARGE_ID", "RECHARGE_RUPEES")
  SELECT r."MEMBER_RECHARGE_ID", "rechargeRupees" FROM "MEMBER_RECHARGE_MASTER" r
   WHERE r."MEMBER_ID" = "memberID" AND r."ORDER_ID" = "orderID";
  INSERT INTO "MEMBER_RECHARGE_PENDING" ("RECHARGE_REFERENCE", "MEMBER_ID") VALUES ("orderID", "memberID");
  RETURN true;
END
$$;
