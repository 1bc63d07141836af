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
