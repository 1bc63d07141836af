-- The procedures of the back office and the dealer panel: lookups, dealers, products, a dealer's
-- orders, medical stores and wallet requests.
-- A NULL filter parameter matches every row whose column is not NULL, written so that the planner
-- can estimate it: `param IS NULL AND col IS NOT NULL OR col = param`.

-- Live sub-categories of a category, with their date as short text and their category's name.
CREATE OR REPLACE FUNCTION "getSubCategoryList"("categoryID" int)
RETURNS TABLE (
  "SUB_CATEGORY_ID" int,
  "SUB_CATEGORY_NAME" text,
  "SUB_CATEGORY_DATE" timestamp,
  "DEL_MARK" boolean,
  "CATEGORY_ID" int,
  "SUB_DATE" text,
  "CATEGORY_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT s.*, to_char(s."SUB_CATEGORY_DATE", 'DD Mon YY'), c."CATEGORY_NAME"
    FROM "SUB_CATEGORY_MASTER" s
    LEFT JOIN "CATEGORY_MASTER" c ON c."CATEGORY_ID" = s."CATEGORY_ID"
   WHERE s."DEL_MARK"
     AND ("categoryID" IS NULL AND s."CATEGORY_ID" IS NOT NULL OR s."CATEGORY_ID" = "categoryID")
$$;

-- One row per pair of a category and one of its sub-categories, live or not.
CREATE OR REPLACE FUNCTION "getMenusList"()
RETURNS TABLE (
  "CATEGORY_ID" int,
  "CATEGORY_NAME" text,
  "CATEGORY_DATE" timestamp,
  "DEL_MARK" boolean,
  "CATEGORY_IMAGE" varchar(100),
  "SUB_CATEGORY_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT c.*, s."SUB_CATEGORY_NAME"
    FROM "CATEGORY_MASTER" c
    JOIN "SUB_CATEGORY_MASTER" s ON s."CATEGORY_ID" = c."CATEGORY_ID"
$$;

-- Live cities of a district, with the district's name.
CREATE OR REPLACE FUNCTION "getCityList"("districtID" int)
RETURNS TABLE (
  "CITY_ID" int,
  "CITY_NAME" text,
  "CITY_DATE" timestamp,
  "DEL_MARK" boolean,
  "DISTRICT_ID" int,
  "PINCODE" numeric(10,0),
  "DISTRICT_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT ci.*, d."DISTRICT_NAME"
    FROM "CITY_MASTER" ci
    LEFT JOIN "DISTRICT_MASTER" d ON d."DISTRICT_ID" = ci."DISTRICT_ID"
   WHERE ci."DEL_MARK"
     AND ("districtID" IS NULL AND ci."DISTRICT_ID" IS NOT NULL OR ci."DISTRICT_ID" = "districtID")
$$;

-- Districts of a state, deleted ones included, with the state's name.
CREATE OR REPLACE FUNCTION "getDistrictList"("stateID" int)
RETURNS TABLE (
  "DISTRICT_ID" int,
  "DISTRICT_NAME" text,
  "DISTRICT_DATE" timestamp,
  "DEL_MARK" boolean,
  "STATE_ID" int,
  "STATE_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT d.*, st."STATE_NAME"
    FROM "DISTRICT_MASTER" d
    LEFT JOIN "STATE_MASTER" st ON st."STATE_ID" = d."STATE_ID"
   WHERE ("stateID" IS NULL AND d."STATE_ID" IS NOT NULL OR d."STATE_ID" = "stateID")
$$;

-- Live dealers registered within a time span, by approval and by id; no password column.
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

-- Adds a live product, not on the home screen, with its features and pictures; all of it or nothing.
CREATE OR REPLACE PROCEDURE "insertProduct"(
  "subCategoryID" int, "productName" text, "rate" numeric(10,0), "companyName" text, "stock" numeric(10,0),
  "discount" numeric(10,0), "service" text, "description" text, "dealerID" int,
  "featureList" "PRODUCT_FEATURES"[], "productImageList" "PRODUCT_IMAGE"[]
) LANGUAGE plpgsql AS $$
DECLARE
  "newProductID" int;
BEGIN
  INSERT INTO "PRODUCT_MASTER" (
    "PRODUCT_NAME", "PRODUCT_DESCRIPTION", "DEL_MARK", "PRODUCT_DATE", "PRODUCT_PRICE", "PRODUCT_DISCOUNT",
    "PRODUCT_STOCK", "PRODUCT_COMPANY_NAME", "PRODUCT_SERVICE", "PRODUCT_DEALER_ID", "SUB_CATEGORY_ID",
    "PRODUCT_DESKTOP_STATUS")
  VALUES (
    "productName", "description", true, LOCALTIMESTAMP, "rate", "discount"::numeric(10,0),
    "stock", "companyName", "service", "dealerID", "subCategoryID", false)
  RETURNING "PRODUCT_ID" INTO "newProductID";

  INSERT INTO "PRODUCT_FEATURE" ("FEATURE_TITLE", "FEATURE_NAME", "PRODUCT_ID")
  SELECT f."FEATURE_TITLE", f."FEATURE_NAME", "newProductID"
    FROM unnest("featureList") WITH ORDINALITY AS f("FEATURE_TITLE", "FEATURE_NAME", "HASH_INDEX", n)
   ORDER BY f.n;

  -- Pictures keep the order of the list, so that its first picture is the first stored.
  INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_ID", "PRODUCT_IMAGE_PATH")
  SELECT "newProductID", i."PRODUCT_IMAGE_PATH"
    FROM unnest("productImageList") WITH ORDINALITY AS i("PRODUCT_IMAGE_PATH", "HASH_INDEX", n)
   ORDER BY i.n;
END
$$;

-- Rewrites a product's name, texts, price, stock and discount, and deletes (0) or restores (1) it.
CREATE OR REPLACE PROCEDURE "updateProduct"(
  "productID" int, "delMark" boolean, "productName" text, "price" numeric(10,0), "companyName" text,
  "stock" numeric(10,0), "discount" numeric(10,0), "service" text, "description" text
) LANGUAGE sql AS $$
  UPDATE "PRODUCT_MASTER"
     SET "PRODUCT_NAME" = "productName", "PRODUCT_DESCRIPTION" = "description", "DEL_MARK" = "delMark",
         "PRODUCT_PRICE" = "price", "PRODUCT_DISCOUNT" = "discount"::numeric(10,0), "PRODUCT_STOCK" = "stock",
         "PRODUCT_COMPANY_NAME" = "companyName", "PRODUCT_SERVICE" = "service"
   WHERE "PRODUCT_ID" = "productID"
$$;

-- Turns a product's home-screen flag: 1 becomes 0, anything else (NULL too) becomes 1.
CREATE OR REPLACE PROCEDURE "showProductOnDekstop"("productID" int) LANGUAGE sql AS $$
  UPDATE "PRODUCT_MASTER" SET "PRODUCT_DESKTOP_STATUS" = "PRODUCT_DESKTOP_STATUS" IS NOT TRUE
   WHERE "PRODUCT_ID" = "productID"
$$;

-- Order lines of a dealer's products with their orders, by product and order date; NULL dealer: none.
CREATE OR REPLACE FUNCTION "gerUserOrderList"("dealerID" int, "productID" int, "fromDate" timestamp, "toDate" timestamp)
RETURNS TABLE (
  "PRODUCT_ORDER_ID" int,
  "PRODUCT_ID" int,
  "ORDER_ID" int,
  "PRODUCT_QUANTITY" numeric(18,0),
  "CUSTOMER_ID" varchar(10),
  "ORDER_DATE" timestamp,
  "DEL_MARK" boolean,
  "ORDER_PAYMENT_STATUS" int,
  "ORDER_STATUS" int,
  "CUSTOMER_MOBILE_NO" numeric(18,0),
  "CUSTOMER_EMAIL_ID" varchar(100),
  "CUSTOMER_CITY_NAME" varchar(50),
  "CUSTOMER_POSTAL_CODE" varchar(50),
  "ORDER_GENERATED_ID" text,
  "USER_ORDER_DATE" text
) LANGUAGE sql STABLE AS $$
  -- A function cannot name two result columns alike, so the order's ORDER_ID, equal to the line's,
  -- is left out here and repeated by the caller's select list.
  SELECT l.*, o."CUSTOMER_ID", o."ORDER_DATE", o."DEL_MARK", o."ORDER_PAYMENT_STATUS", o."ORDER_STATUS",
         o."CUSTOMER_MOBILE_NO", o."CUSTOMER_EMAIL_ID", o."CUSTOMER_CITY_NAME", o."CUSTOMER_POSTAL_CODE",
         o."ORDER_GENERATED_ID", to_char(o."ORDER_DATE", 'DD Mon YY')
    FROM "PRODUCT_ORDERS" l
    JOIN "ORDER_DETAILS" o ON o."ORDER_ID" = l."ORDER_ID"
   WHERE l."PRODUCT_ID" IN (SELECT p."PRODUCT_ID" FROM "PRODUCT_MASTER" p WHERE p."PRODUCT_DEALER_ID" = "dealerID")
     AND ("productID" IS NULL AND l."PRODUCT_ID" IS NOT NULL OR l."PRODUCT_ID" = "productID")
     AND ("fromDate" IS NULL AND o."ORDER_DATE" IS NOT NULL OR o."ORDER_DATE" >= "fromDate")
     AND ("toDate" IS NULL AND o."ORDER_DATE" IS NOT NULL OR o."ORDER_DATE" <= "toDate")
$$;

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

-- Stores a member's request to credit the wallet, waiting (0) unless a status is given.
CREATE OR REPLACE PROCEDURE "insertWalletRequest"(
  "walletAmount" numeric(12,2), "transcationNo" text, "transcationSlip" text, "paymentMode" varchar(50),
  "customerID" bigint, "status" int DEFAULT 0
) LANGUAGE sql AS $$
  INSERT INTO "MEMBER_WALLET_REQUEST" (
    "MEMBER_WALLET_REQUEST_AMOUNT", "MEMBER_WALLET_REQUEST_DATE", "MEMBER_WALLET_REQUEST_TRANSACTION_NO",
    "MEMBER_WALLET_REQUEST_TRANSACTION_SLIP", "MEMBER_WALLET_REQUEST_CUSTOMER_ID", "MEMBER_WALLET_REQUEST_STATUS")
  -- The payment mode is accepted and not stored.
  VALUES ("walletAmount", LOCALTIMESTAMP, "transcationNo", "transcationSlip", "customerID", coalesce("status", 0))
$$;
