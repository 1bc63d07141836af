-- The bill of an order as the member was shown it when placing it: the lines at their prices,
-- what the products' own discounts took off, the delivery charge and the amount to pay. Kept
-- beside the order so that a later price change never changes what an order cost. An order
-- placed before this table existed has no bill.
CREATE TABLE "ORDER_BILL" (
  "ORDER_ID" int NOT NULL,
  "BAG_TOTAL" numeric(12,2) NOT NULL,
  "BAG_SAVINGS" numeric(12,2) NOT NULL,
  "DELIVERY_CHARGE" numeric(12,2) NOT NULL,
  "TOTAL_AMOUNT" numeric(12,2) NOT NULL,
  CONSTRAINT "PK_ORDER_BILL" PRIMARY KEY ("ORDER_ID"),
  CONSTRAINT "FK_ORDER_BILL_ORDER" FOREIGN KEY ("ORDER_ID") REFERENCES "ORDER_DETAILS" ("ORDER_ID") ON DELETE CASCADE
);
