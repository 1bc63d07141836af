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
