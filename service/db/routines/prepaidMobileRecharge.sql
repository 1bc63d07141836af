-- Records a mobile recharge paid from the member's wallet; the balance subtracts it from then on.
-- Times are the wall clock at UTC+05:30 whatever the server's zone (an interval in AT TIME ZONE
-- counts east of UTC as positive).
CREATE OR REPLACE PROCEDURE "prepaidMobileRecharge"(
  "rechargeType" text, "rechargeNumber" text, "rechargeOperator" text, "rechargeAmount" numeric(12,2),
  "memberID" int, "orderID" varchar(100) DEFAULT NULL
) LANGUAGE plpgsql AS $$
DECLARE
  -- The parameter is declared 100 wide: a longer transaction id fails rather than being stored.
  "declaredOrderID" varchar(100) := "orderID";
BEGIN
  INSERT INTO "MEMBER_RECHARGE_MASTER" (
    "MEMBER_RECHARGE_TYPE", "MEMBER_RECHARGE_NUMBER", "MEMBER_RECHARGE_OPERATOR", "MEMBER_RECHARGE_AMOUNT",
    "MEMBER_RECHARGE_DATETIME", "MEMBER_RECHARGE_STATUS", "MEMBER_ID", "ORDER_ID")
  VALUES ("rechargeType", "rechargeNumber", "rechargeOperator", "rechargeAmount",
          now() AT TIME ZONE INTERVAL '+05:30', 0, "memberID", "declaredOrderID");
END
$$;
