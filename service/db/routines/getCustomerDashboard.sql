-- The dashboard row of one customer, whatever their live flag; no row for an id that names nobody.
CREATE OR REPLACE FUNCTION "getCustomerDashboard"("customerID" int)
RETURNS SETOF "CUSTOMER_DASHBOARD_ROW" LANGUAGE sql STABLE AS $$
  SELECT * FROM "CUSTOMER_DASHBOARD_ROW" d WHERE d."CUSTOMER_ID" = "customerID"
$$;
