-- The stable key an imported catalogue row names its product by, so that importing the same file
-- again updates the product instead of adding it twice. The import gives a product one key only
-- (imports run one at a time); the index finds a product's key.
CREATE TABLE "PRODUCT_IMPORT_KEY" (
  "PRODUCT_KEY" text NOT NULL,
  "PRODUCT_ID" int NOT NULL,
  CONSTRAINT "PK_PRODUCT_IMPORT_KEY" PRIMARY KEY ("PRODUCT_KEY")
);
CREATE INDEX "IX_PRODUCT_IMPORT_KEY_PRODUCT" ON "PRODUCT_IMPORT_KEY" ("PRODUCT_ID");
