-- Products of one composition are found by the text of their "Composition" feature row, compared
-- without case and outer blanks; the name search that retries by similarity uses the trigram
-- index of 014 on the product name.
CREATE INDEX "IX_PRODUCT_FEATURE_COMPOSITION" ON "PRODUCT_FEATURE" (lower(btrim("FEATURE_NAME")), "PRODUCT_ID")
  WHERE "FEATURE_TITLE" = 'Composition';
