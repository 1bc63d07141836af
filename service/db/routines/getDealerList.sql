-- Live dealers registered within a time span, by approval and by id; no password column.
-- A NULL filter parameter matches every row whose column is not NULL (see getDealerProducts.sql).
CREATE OR REPLACE FUNCTION "getDealerList"("fromDate" timestamp, "toDate" timestamp, "isApprove" boolean, "dealerID" int)
RETURNS TABLE (
  "DEALER_ID" int,
  "DEALER_NAME" text,
  "DEALER_REGISTRATION_DATE" timestamp,
  "DEL_MARK" boolean,
  "DEALER_SHOP_NAME" text,
  "DEALER_SHOP_ADDRESS" text,
  "DEALER_MOBILE_NO" numeric(10,0),
  "DEALER_EMAIL_ID" varchar(100),
  "DEALER_OFFICE_NO" varchar(50),
  "DEALER_GENDER" varchar(30),
  "DEALER_APPROVE_STATUS" boolean,
  "DEALER_USER_NAME" text,
  "REGISTRATION_DATE" text
) LANGUAGE sql STABLE AS $$
  SELECT d."DEALER_ID", d."DEALER_NAME", d."DEALER_REGISTRATION_DATE", d."DEL_MARK", d."DEALER_SHOP_NAME",
         d."DEALER_SHOP_ADDRESS", d."DEALER_MOBILE_NO", d."DEALER_EMAIL_ID", d."DEALER_OFFICE_NO", d."DEALER_GENDER",
         d."DEALER_APPROVE_STATUS", d."DEALER_USER_NAME", to_char(d."DEALER_REGISTRATION_DATE", 'DD Mon YY')
    FROM "DEALER_MASTER" d
   WHERE d."DEL_MARK"
     AND ("fromDate" IS NULL AND d."DEALER_REGISTRATION_DATE" IS NOT NULL OR d."DEALER_REGISTRATION_DATE" >= "fromDate")
     AND ("toDate" IS NULL AND d."DEALER_REGISTRATION_DATE" IS NOT NULL OR d."DEALER_REGISTRATION_DATE" <= "toDate")
     AND ("isApprove" IS NULL AND d."DEALER_APPROVE_STATUS" IS NOT NULL OR d."DEALER_APPROVE_STATUS" = "isApprove")
     AND ("dealerID" IS NULL AND d."DEALER_ID" IS NOT NULL OR d."DEALER_ID" = "dealerID")
$$;
