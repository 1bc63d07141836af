-- Registers a medical store; its picture lies in the back-office folder.
CREATE OR REPLACE PROCEDURE "insertMedicalRegistration"(
  "name" text, "ownerName" text, "address" text, "mobileNo" numeric(10,0), "city" text, "imagePath" text,
  "userName" text, "password" text
) LANGUAGE sql AS $$
  INSERT INTO "MEDICAL_MASTER" (
    "MEDICAL_NAME", "MEDICAL_REGISTRATION_DATE", "MEDICAL_OWNER_NAME", "MEDICAL_ADDRESS", "MEDICAL_MOBILE_NUMBER",
    "MEDICAL_CITY", "MEDICAL_IMAGE", "MEDICAL_USER_ID", "MEDICAL_PASSWORD")
  VALUES ("name", LOCALTIMESTAMP, "ownerName", "address", "mobileNo", "city", "imagePath", "userName", "password")
$$;
