-- Live cities of a district, with the district's name.
-- A NULL filter parameter matches every row whose column is not NULL (see getDealerProducts.sql).
CREATE OR REPLACE FUNCTION "getCityList"("districtID" int)
RETURNS TABLE (
  "CITY_ID" int,
  "CITY_NAME" text,
  "CITY_DATE" timestamp,
  "DEL_MARK" boolean,
  "DISTRICT_ID" int,
  "PINCODE" numeric(10,0),
  "DISTRICT_NAME" text
) LANGUAGE sql STABLE AS $$
  SELECT ci.*, d."DISTRICT_NAME"
    FROM "CITY_MASTER" ci
    LEFT JOIN "DISTRICT_MASTER" d ON d."DISTRICT_ID" = ci."DISTRICT_ID"
   WHERE ci."DEL_MARK"
     AND ("districtID" IS NULL AND ci."DISTRICT_ID" IS NOT NULL OR ci."DISTRICT_ID" = "districtID")
$$;
