-- The medical store chosen with an order, beside the order row so that the order's own
-- columns stay as they are.
CREATE TABLE "ORDER_MEDICAL" (
  "ORDER_ID" int NOT NULL,
  "MEDICAL_ID" int NOT NULL,
  CONSTRAINT "PK_ORDER_MEDICAL" PRIMARY KEY ("ORDER_ID")
);

-- Idempotency keys of placed orders: a key repeated by the same customer within a day
-- answers as the first request did and places nothing new.
CREATE TABLE "ORDER_IDEMPOTENCY_KEY" (
  "CUSTOMER_ID" int NOT NULL,
  "IDEMPOTENCY_KEY" text NOT NULL,
  "KEY_DATE" timestamp NOT NULL DEFAULT now(),
  "ORDER_ID" int NULL,
  "REPLY" text NULL,
  CONSTRAINT "PK_ORDER_IDEMPOTENCY_KEY" PRIMARY KEY ("CUSTOMER_ID", "IDEMPOTENCY_KEY")
);
