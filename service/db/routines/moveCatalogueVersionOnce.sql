-- The first call in a transaction moves the version and marks the transaction; later calls of
-- the same transaction see the mark. Row writes call it deferred, at the commit; TRUNCATE,
-- which has no rows, calls it at once.
CREATE OR REPLACE FUNCTION "moveCatalogueVersionOnce"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved bigint;
BEGIN
  IF current_setting('tovira.catalogue_moved_by', true) IS DISTINCT FROM txid_current()::text THEN
    PERFORM set_config('tovira.catalogue_moved_by', txid_current()::text, true);
    UPDATE "CATALOGUE_VERSION" SET "VERSION" = "VERSION" + 1 RETURNING "VERSION" INTO moved;
    PERFORM pg_notify('tovira_catalogue', moved::text);
  END IF;
  RETURN NULL;
END
$$;

-- Its triggers on the tables a catalogue reply reads (the feature rows are the product facts and
-- the same-composition listing), dropped and made again whenever this file is applied.
DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['CATEGORY_MASTER', 'SUB_CATEGORY_MASTER', 'PRODUCT_MASTER', 'PRODUCT_IMAGES', 'PRODUCT_FEATURE', 'MEDICAL_MASTER'] LOOP
    EXECUTE format('DROP TRIGGER IF EXISTS %I ON %I', 'TR_' || t || '_CATALOGUE_VERSION', t);
    EXECUTE format('CREATE CONSTRAINT TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I '
      'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION "moveCatalogueVersionOnce"()', 'TR_' || t || '_CATALOGUE_VERSION', t);
    EXECUTE format('DROP TRIGGER IF EXISTS %I ON %I', 'TR_' || t || '_CATALOGUE_TRUNCATE', t);
    EXECUTE format('CREATE TRIGGER %I AFTER TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION "moveCatalogueVersionOnce"()',
      'TR_' || t || '_CATALOGUE_TRUNCATE', t);
  END LOOP;
END
$$;
