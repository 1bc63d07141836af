-- Moves an order one status up; the step to exactly 3 lowers the stock of its products. A cancelled
-- order (status 0) stays cancelled.
CREATE OR REPLACE PROCEDURE "acceptUserOrder"("orderID" int) LANGUAGE plpgsql AS $$
DECLARE
  "newStatus" int;
BEGIN
  -- The step is judged by the value this call's own increment produced, so that two acceptances
  -- at once raise the status by two and the stock falls once per order.
  UPDATE "ORDER_DETAILS" SET "ORDER_STATUS" = "ORDER_STATUS" + 1
   WHERE "ORDER_ID" = "orderID" AND "ORDER_STATUS" IS DISTINCT FROM 0
  RETURNING "ORDER_STATUS" INTO "newStatus";
  IF "newStatus" IS DISTINCT FROM 3 THEN
    RETURN;
  END IF;
  -- Products are locked in id order so that two orders done at once cannot deadlock on them.
  PERFORM 1 FROM "PRODUCT_MASTER" p
    WHERE p."PRODUCT_ID" IN (SELECT l."PRODUCT_ID" FROM "PRODUCT_ORDERS" l WHERE l."ORDER_ID" = "orderID")
    ORDER BY p."PRODUCT_ID"
    FOR UPDATE;
  -- Several lines of one product add up; a line without a quantity lowers nothing.
  UPDATE "PRODUCT_MASTER" p SET "PRODUCT_STOCK" = p."PRODUCT_STOCK" - ordered.quantity
    FROM (SELECT l."PRODUCT_ID", sum(l."PRODUCT_QUANTITY") AS quantity
            FROM "PRODUCT_ORDERS" l
           WHERE l."ORDER_ID" = "orderID" AND l."PRODUCT_QUANTITY" IS NOT NULL
           GROUP BY l."PRODUCT_ID") ordered
   WHERE p."PRODUCT_ID" = ordered."PRODUCT_ID";
END
$$;
