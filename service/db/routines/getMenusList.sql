-- One row per pair of a category and one of its sub-categories, live or not.
CREATE OR REPLACE FUNCTION "getMenusList"()
RETURNS TABLE (
  "CATEGORY_ID" int,
  "CATEGORY_NAME" text,
  "CATEGORY_DATE" timestamp,
  "DEL_MARK" boolean,
  "CATEGORY_IMAGE" varchar(100),
  "SUB_CATEGORY_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT c.*, s."SUB_CATEGORY_NAME"
    FROM "CATEGORY_MASTER" c
    JOIN "SUB_CATEGORY_MASTER" s ON s."CATEGORY_ID" = c."CATEGORY_ID"
$$;
