-- Rewrites a dealer's account, contact and approval; gender, registration date and live flag stay.
CREATE OR REPLACE PROCEDURE "updateDealerData"(
  "dealerID" int, "userName" text, "password" text, "dealerName" text, "email" text, "mobileNo" numeric(10,0),
  "officeNo" varchar(50), "shopName" text, "address" text, "isApprove" boolean
) LANGUAGE sql AS $$
  UPDATE "DEALER_MASTER"
     SET "DEALER_NAME" = "dealerName", "DEALER_SHOP_NAME" = "shopName", "DEALER_SHOP_ADDRESS" = "address",
         "DEALER_USER_NAME" = "userName", "DEALER_PASSWORD" = "password", "DEALER_EMAIL_ID" = "email",
         "DEALER_MOBILE_NO" = "mobileNo", "DEALER_OFFICE_NO" = "officeNo", "DEALER_APPROVE_STATUS" = "isApprove"
   WHERE "DEALER_ID" = "dealerID"
$$;
