-- The stable key an imported catalogue row names its product by, so that importing the same file
-- again updates the product instead of adding it twice.
CREATE TABLE "PRODUCT_IMPORT_KEY" (
  "PRODUCT_KEY" text NOT NULL,
  "PRODUCT_ID" int NOT NULL,
  CONSTRAINT "PK_PRODUCT_IMPORT_KEY" PRIMARY KEY ("PRODUCT_KEY"),
  CONSTRAINT "UQ_PRODUCT_IMPORT_KEY_PRODUCT" UNIQUE ("PRODUCT_ID")
);
