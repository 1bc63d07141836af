-- Districts of a state, deleted ones included, with the state's name.
-- A NULL filter parameter matches every row whose column is not NULL (see getDealerProducts.sql).
CREATE OR REPLACE FUNCTION "getDistrictList"("stateID" int)
RETURNS TABLE (
  "DISTRICT_ID" int,
  "DISTRICT_NAME" text,
  "DISTRICT_DATE" timestamp,
  "DEL_MARK" boolean,
  "STATE_ID" int,
  "STATE_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT d.*, st."STATE_NAME"
    FROM "DISTRICT_MASTER" d
    LEFT JOIN "STATE_MASTER" st ON st."STATE_ID" = d."STATE_ID"
   WHERE ("stateID" IS NULL AND d."STATE_ID" IS NOT NULL OR d."STATE_ID" = "stateID")
$$;
