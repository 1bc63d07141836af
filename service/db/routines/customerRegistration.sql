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
