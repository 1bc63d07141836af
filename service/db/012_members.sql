-- needs: funGetWalletBalance
-- The rows of members of the referral scheme as they may leave the database (the dashboard row
-- calls the wallet balance, which must exist before it).

-- A customer's row as it may leave the database: every column but the password hash.
CREATE VIEW "CUSTOMER_ROW" AS
SELECT "CUSTOMER_ID", "CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_MOBILE_NO", "CUSTOMER_EMAIL_ID",
       "CUSTOMER_ADDRESS", "CUSTOMER_GENDER", "CUSTOMER_BIRTHDATE", "CUSTOMER_USER_NAME", "CUSTOMER_SPONSOR_ID"
  FROM "CUSTOMER_MASTER";

-- The member dashboard row: customer, dd/MM/yyyy date, direct referrals, commissions, balance.
CREATE VIEW "CUSTOMER_DASHBOARD_ROW" AS
SELECT c.*,
       to_char(c."CUSTOMER_DATE", 'DD/MM/YYYY') AS "DATE_OF_REGISTRATION",
       (SELECT count(*) FROM "CUSTOMER_MASTER" d WHERE d."CUSTOMER_SPONSOR_ID" = c."CUSTOMER_ID") AS "DIRECT_COUNT",
       (SELECT sum(m."MEMBER_COMMISSION_AMOUNT") FROM "MEMBER_COMMISSION" m
         WHERE m."MEMBER_COMMISSION_TO_MEMBER_ID" = c."CUSTOMER_ID") AS "TOTAL_COMMISSION",
       (SELECT b."WALLET_BALANCE" FROM "funGetWalletBalance"(c."CUSTOMER_ID") b) AS "WALLET_BALANCE"
  FROM "CUSTOMER_ROW" c;
