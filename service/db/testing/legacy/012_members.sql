-- Members of the referral scheme: registration, the level commission, the wallet and its recharges.
-- Commission and recharge times are the wall clock at UTC+05:30 whatever the server's zone
-- (an interval in AT TIME ZONE counts east of UTC as positive).

-- A customer's row as it may leave the database: every column but the password hash.
CREATE VIEW "CUSTOMER_ROW" AS
SELECT "CUSTOMER_ID", "CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_EMAIL_ID",
       "CUSTOMER_ADDRESS", "CUSTOMER_GENDER", "CUSTOMER_BIRTHDATE", "CUSTOMER_USER_NAME", "CUSTOMER_SPONSOR_ID"
  FROM "CUSTOMER_MASTER";

-- Credits each level's amount, up to the highest active level, to the new member and up its sponsor chain.
CREATE OR REPLACE PROCEDURE "distributeLevelCommission"("fromMemberID" bigint) LANGUAGE plpgsql AS $$
DECLARE
  "recipient" bigint := "fromMemberID";
  "creditTime" timestamp := now() AT TIME ZONE INTERVAL '+05:30';
  "topLevel" int;
  "amount" numeric(12,2);
BEGIN
  SELECT max(l."LEVEL_NUMBER") INTO "topLevel" FROM "LEVEL_MASTER" l WHERE l."LEVEL_STATUS";
  FOR "level" IN 1 .. coalesce("topLevel", 0) LOOP
    -- The walk ends at an id that names nobody: no credit goes to a member who does not exist.
    EXIT WHEN NOT EXISTS (SELECT 1 FROM "CUSTOMER_MASTER" c WHERE c."CUSTOMER_ID" = "recipient");
    -- The level's amount whatever its status; of two rows for one level the older one counts.
    SELECT coalesce(
             (SELECT l."LEVEL_AMOUNT" FROM "LEVEL_MASTER" l WHERE l."LEVEL_NUMBER" = "level" ORDER BY l."LEVEL_ID" LIMIT 1),
             0)
      INTO "amount";
    IF "amount" > 0 THEN
      INSERT INTO "MEMBER_COMMISSION" (
        "MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_TYPE_ID", "MEMBER_COMMISSION_TRIMED_AMOUNT",
        "MEMBER_COMMISSION_DATE", "MEMBER_COMMISSION_AMOUNT", "MEMBER_COMMISSION_TDS_AMOUNT",
        "MEMBER_COMMISSION_ADMIN_CHARGES_AMOUNT", "MEMBER_COMMISSION_NET_AMOUNT",
        "MEMBER_COMMISSION_FROM_MEMBER_ID", "MEMBER_COMMISSION_LEVEL")
      -- No tax and no charge are withheld, so the net amount is the amount.
      VALUES ("recipient", 1, 0, "creditTime", "amount", 0, 0, "amount", "fromMemberID", "level");
    END IF;
    SELECT coalesce(c."CUSTOMER_SPONSOR_ID", 0) INTO "recipient" FROM "CUSTOMER_MASTER" c WHERE c."CUSTOMER_ID" = "recipient";
    EXIT WHEN "recipient" = 0;
  END LOOP;
END
$$;

-- Registers a customer under the sponsor customerID, pays the level commission, answers with the row.
CREATE OR REPLACE FUNCTION "customerRegistration"(
  "name" text, "dob" timestamp, "address" text, "mobileNo" numeric(10,0), "email" text, "gender" text,
  "userName" text, "password" text, "customerID" int
) RETURNS SETOF "CUSTOMER_ROW" LANGUAGE plpgsql AS $$
DECLARE
  "newCustomerID" int;
BEGIN
  -- One statement for the caller, so the customer and the commissions stay or fail together.
  INSERT INTO "CUSTOMER_MASTER" (
    "CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_EMAIL_ID", "CUSTOMER_MOBILE_NO", "CUSTOMER_ADDRESS",
    "CUSTOMER_GENDER", "CUSTOMER_BIRTHDATE", "CUSTOMER_USER_NAME", "CUSTOMER_PASSWORD", "CUSTOMER_SPONSOR_ID")
  VALUES ("name", LOCALTIMESTAMP, true, "email", "mobileNo", "address", "gender", "dob", "userName", "password", "customerID")
  RETURNING "CUSTOMER_ID" INTO "newCustomerID";
  CALL "distributeLevelCommission"("newCustomerID");
  RETURN QUERY SELECT * FROM "CUSTOMER_ROW" c WHERE c."CUSTOMER_ID" = "newCustomerID";
END
$$;

-- Registers a dealer, waiting for approval when status is 0; no commission is paid for dealers.
CREATE OR REPLACE PROCEDURE "dealerRegistration"(
  "name" text, "shopName" text, "shopAddress" text, "mobileNo" numeric(10,0), "email" text, "officeNo" text,
  "gender" varchar(10), "status" boolean, "userName" text, "password" text
) LANGUAGE plpgsql AS $$
DECLARE
  -- The parameter is declared 10 wide: a longer gender fails rather than being stored.
  "declaredGender" varchar(10) := "gender";
BEGIN
  INSERT INTO "DEALER_MASTER" (
    "DEALER_NAME", "DEALER_REGISTRATION_DATE", "DEL_MARK", "DEALER_SHOP_NAME", "DEALER_SHOP_ADDRESS", "DEALER_MOBILE_NO",
    "DEALER_EMAIL_ID", "DEALER_OFFICE_NO", "DEALER_GENDER", "DEALER_APPROVE_STATUS", "DEALER_USER_NAME", "DEALER_PASSWORD")
  VALUES ("name", LOCALTIMESTAMP, true, "shopName", "shopAddress", "mobileNo",
          "email", "officeNo", "declaredGender", "status", "userName", "password");
END
$$;

-- The wallet balance: approved top-ups plus commissions (gross) minus every recharge.
CREATE OR REPLACE FUNCTION "funGetWalletBalance"("customerID" int)
RETURNS TABLE ("WALLET_BALANCE" numeric(12,2)) LANGUAGE sql STABLE AS $$
  SELECT (
      coalesce((SELECT sum(w."MEMBER_WALLET_REQUEST_AMOUNT") FROM "MEMBER_WALLET_REQUEST" w
                 WHERE w."MEMBER_WALLET_REQUEST_CUSTOMER_ID" = "customerID" AND w."MEMBER_WALLET_REQUEST_STATUS" = 1), 0)
    + coalesce((SELECT sum(m."MEMBER_COMMISSION_AMOUNT") FROM "MEMBER_COMMISSION" m
                 WHERE m."MEMBER_COMMISSION_TO_MEMBER_ID" = "customerID"), 0)
    - coalesce((SELECT sum(r."MEMBER_RECHARGE_AMOUNT") FROM "MEMBER_RECHARGE_MASTER" r
                 WHERE r."MEMBER_ID" = "customerID"), 0)
  )::numeric(12,2)
$$;

-- The member dashboard row: customer, dd/MM/yyyy date, direct referrals, commissions, balance.
CREATE VIEW "CUSTOMER_DASHBOARD_ROW" AS
SELECT c.*,
       to_char(c."CUSTOMER_DATE", 'DD/MM/YYYY') AS "DATE_OF_REGISTRATION",
       (SELECT count(*) FROM "CUSTOMER_MASTER" d WHERE d."CUSTOMER_SPONSOR_ID" = c."CUSTOMER_ID") AS "DIRECT_COUNT",
       (SELECT sum(m."MEMBER_COMMISSION_AMOUNT") FROM "MEMBER_COMMISSION" m
         WHERE m."MEMBER_COMMISSION_TO_MEMBER_ID" = c."CUSTOMER_ID") AS "TOTAL_COMMISSION",
       (SELECT b."WALLET_BALANCE" FROM "funGetWalletBalance"(c."CUSTOMER_ID") b) AS "WALLET_BALANCE"
  FROM "CUSTOMER_ROW" c;

-- The dashboard row of one customer, whatever their live flag; no row for an id that names nobody.
CREATE OR REPLACE FUNCTION "getCustomerDashboard"("customerID" int)
RETURNS SETOF "CUSTOMER_DASHBOARD_ROW" LANGUAGE sql STABLE AS $$
  SELECT * FROM "CUSTOMER_DASHBOARD_ROW" d WHERE d."CUSTOMER_ID" = "customerID"
$$;

-- Records a mobile recharge paid from the member's wallet; the balance subtracts it from then on.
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
