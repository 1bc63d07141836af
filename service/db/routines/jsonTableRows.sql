-- Turns a JSON array of objects into an array of the table type that rowType names, in list order.
CREATE OR REPLACE FUNCTION "jsonTableRows"("rowType" anyelement, "list" jsonb)
RETURNS anyarray LANGUAGE sql IMMUTABLE AS $$
  -- Callers pass table-type parameters (productsData, featureList, productImageList) through this,
  -- since a CALL argument may not hold a subquery.
  SELECT coalesce(array_agg(jsonb_populate_record("rowType", e) ORDER BY n), '{}')
    FROM jsonb_array_elements("list") WITH ORDINALITY AS t(e, n)
$$;
