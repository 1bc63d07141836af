-- The catalogue version: moved by every statement that writes a table a catalogue reply
-- reads, whoever writes (the back office too), and announced on the channel
-- "tovira_catalogue" when the writing transaction commits. Service processes keep replies
-- per version and drop them when they hear a newer one.
CREATE TABLE "CATALOGUE_VERSION" (
  "ONE_ROW" boolean NOT NULL DEFAULT true,
  "VERSION" bigint NOT NULL,
  CONSTRAINT "PK_CATALOGUE_VERSION" PRIMARY KEY ("ONE_ROW"),
  CONSTRAINT "CK_CATALOGUE_VERSION_ONE_ROW" CHECK ("ONE_ROW")
);
INSERT INTO "CATALOGUE_VERSION" ("VERSION") VALUES (1);

-- Runs before the statement touches a row: a writer takes the version row first, so two
-- writers of the catalogue queue there and never hold each other's rows crosswise.
CREATE FUNCTION "moveCatalogueVersion"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved bigint;
BEGIN
  UPDATE "CATALOGUE_VERSION" SET "VERSION" = "VERSION" + 1 RETURNING "VERSION" INTO moved;
  PERFORM pg_notify('tovira_catalogue', moved::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER "TR_CATEGORY_MASTER_CATALOGUE_VERSION" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "CATEGORY_MASTER"
  FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersion"();
CREATE TRIGGER "TR_SUB_CATEGORY_MASTER_CATALOGUE_VERSION" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "SUB_CATEGORY_MASTER"
  FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersion"();
CREATE TRIGGER "TR_PRODUCT_MASTER_CATALOGUE_VERSION" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "PRODUCT_MASTER"
  FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersion"();
CREATE TRIGGER "TR_PRODUCT_IMAGES_CATALOGUE_VERSION" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "PRODUCT_IMAGES"
  FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersion"();
CREATE TRIGGER "TR_MEDICAL_MASTER_CATALOGUE_VERSION" BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON "MEDICAL_MASTER"
  FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersion"();
