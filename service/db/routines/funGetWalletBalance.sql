-- The wallet balance: approved top-ups plus commissions (gross) minus every recharge, plus the
-- refunds of recharges the provider said failed.
CREATE OR REPLACE FUNCTION "funGetWalletBalance"("customerID" int)
RETURNS TABLE ("WALLET_BALANCE" numeric(12,2)) LANGUAGE sql STABLE AS $$
  SELECT (
      coalesce((SELECT sum(w."MEMBER_WALLET_REQUEST_AMOUNT") FROM "MEMBER_WALLET_REQUEST" w
                 WHERE w."MEMBER_WALLET_REQUEST_CUSTOMER_ID" = "customerID" AND w."MEMBER_WALLET_REQUEST_STATUS" = 1), 0)
    + coalesce((SELECT sum(m."MEMBER_COMMISSION_AMOUNT") FROM "MEMBER_COMMISSION" m
                 WHERE m."MEMBER_COMMISSION_TO_MEMBER_ID" = "customerID"), 0)
    - coalesce((SELECT sum(r."MEMBER_RECHARGE_AMOUNT") FROM "MEMBER_RECHARGE_MASTER" r
                 WHERE r."MEMBER_ID" = "customerID"), 0)
    + coalesce((SELECT sum(f."REFUND_AMOUNT") FROM "MEMBER_RECHARGE_REFUND" f
                 WHERE f."MEMBER_ID" = "customerID"), 0)
  )::numeric(12,2)
$$;
