-- The catalogue version moves when a writing transaction commits, once, instead of at each
-- statement (routines/moveCatalogueVersionOnce.sql): a long transaction of the back office (a
-- price list loaded in one go) then holds the version row only for the moment of its commit,
-- where before it queued every other catalogue writer (the order acceptance that lowers the
-- stock among them) until it ended.
-- The per-statement triggers and their function go; a database made since never had them.
DROP TRIGGER IF EXISTS "TR_CATEGORY_MASTER_CATALOGUE_VERSION" ON "CATEGORY_MASTER";
DROP TRIGGER IF EXISTS "TR_SUB_CATEGORY_MASTER_CATALOGUE_VERSION" ON "SUB_CATEGORY_MASTER";
DROP TRIGGER IF EXISTS "TR_PRODUCT_MASTER_CATALOGUE_VERSION" ON "PRODUCT_MASTER";
DROP TRIGGER IF EXISTS "TR_PRODUCT_IMAGES_CATALOGUE_VERSION" ON "PRODUCT_IMAGES";
DROP TRIGGER IF EXISTS "TR_MEDICAL_MASTER_CATALOGUE_VERSION" ON "MEDICAL_MASTER";
DROP FUNCTION IF EXISTS "moveCatalogueVersion"();
