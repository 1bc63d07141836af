-- The catalogue version: moved by every transaction that writes a table a catalogue reply
-- reads, whoever writes (the back office too), and announced on the channel
-- "tovira_catalogue" when it commits (routines/moveCatalogueVersionOnce.sql). Service processes
-- keep replies per version and drop them when they hear a newer one.
CREATE TABLE "CATALOGUE_VERSION" (
  "ONE_ROW" boolean NOT NULL DEFAULT true,
  "VERSION" bigint NOT NULL,
  CONSTRAINT "PK_CATALOGUE_VERSION" PRIMARY KEY ("ONE_ROW"),
  CONSTRAINT "CK_CATALOGUE_VERSION_ONE_ROW" CHECK ("ONE_ROW")
);
INSERT INTO "CATALOGUE_VERSION" ("VERSION") VALUES (1);

