-- A customer's keys by age, for the sweep of those past a day that claiming a key runs first:
-- by the primary key alone it read every key of the customer on each claim, so that each order
-- cost more than the one before it.
CREATE INDEX "IX_ORDER_IDEMPOTENCY_KEY_CUSTOMER_DATE" ON "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "KEY_DATE");
