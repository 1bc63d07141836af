-- Registers a customer under the sponsor customerID, pays the level commission, answers with the row.
-- A sponsor must be a live member registered before the newcomer. Any other id (one that names
-- nobody, a closed account, the newcomer's own next id) places the newcomer under the default
-- sponsor, customer 1, and pays no sponsor: only the newcomer's own first level is credited, so
-- that naming a made-up or future sponsor earns nothing more than naming none.
CREATE OR REPLACE FUNCTION "customerRegistration"(
  "name" text, "dob" timestamp, "address" text, "mobileNo" numeric(10,0), "email" text, "gender" text,
  "userName" text, "password" text, "customerID" int
) RETURNS SETOF "CUSTOMER_ROW" LANGUAGE plpgsql AS $$
DECLARE
  "newCustomerID" int;
  "sponsorIsMember" boolean := EXISTS (
    SELECT 1 FROM "CUSTOMER_MASTER" s WHERE s."CUSTOMER_ID" = "customerID" AND s."DEL_MARK");
BEGIN
  -- One statement for the caller, so the customer and the commissions stay or fail together.
  INSERT INTO "CUSTOMER_MASTER" (
    "CUSTOMER_NAME", "CUSTOMER_DATE", "DEL_MARK", "CUSTOMER_EMAIL_ID", "CUSTOMER_MOBILE_NO", "CUSTOMER_ADDRESS",
    "CUSTOMER_GENDER", "CUSTOMER_BIRTHDATE", "CUSTOMER_USER_NAME", "CUSTOMER_PASSWORD", "CUSTOMER_SPONSOR_ID")
  VALUES ("name", LOCALTIMESTAMP, true, "email", "mobileNo", "address", "gender", "dob", "userName", "password",
          CASE WHEN "sponsorIsMember" THEN "customerID" ELSE 0 END)
  RETURNING "CUSTOMER_ID" INTO "newCustomerID";
  -- Without a sponsor the walk ends after the newcomer's own level.
  CALL "distributeLevelCommission"("newCustomerID");
  IF NOT "sponsorIsMember" THEN
    UPDATE "CUSTOMER_MASTER" SET "CUSTOMER_SPONSOR_ID" = 1 WHERE "CUSTOMER_ID" = "newCustomerID";
  END IF;
  RETURN QUERY SELECT * FROM "CUSTOMER_ROW" c WHERE c."CUSTOMER_ID" = "newCustomerID";
END
$$;
