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
