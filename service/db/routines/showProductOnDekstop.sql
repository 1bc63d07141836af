-- Turns a product's home-screen flag: 1 becomes 0, anything else (NULL too) becomes 1.
CREATE OR REPLACE PROCEDURE "showProductOnDekstop"("productID" int) LANGUAGE sql AS $$
  UPDATE "PRODUCT_MASTER" SET "PRODUCT_DESKTOP_STATUS" = "PRODUCT_DESKTOP_STATUS" IS NOT TRUE
   WHERE "PRODUCT_ID" = "productID"
$$;
