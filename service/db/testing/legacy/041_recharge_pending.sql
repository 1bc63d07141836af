-- Every recharge paid from a wallet, from the moment its debit is recorded until the provider
-- has told its outcome. A recharge whose call timed out or was answered with something
-- unreadable stays without an outcome until the provider's status call tells it; its debit is
-- removed only when the provider says the recharge failed. "CLAIMED_UNTIL" lets one process at
-- a time ask after it.
CREATE TABLE "MEMBER_RECHARGE_PENDING" (
  "RECHARGE_REFERENCE" text NOT NULL,
  "MEMBER_ID" int NOT NULL,
  "PENDING_SINCE" timestamp NOT NULL DEFAULT now(),
  "CLAIMED_UNTIL" timestamp NULL,
  "LAST_ASKED" timestamp NULL,
  "OUTCOME" text NULL CHECK ("OUTCOME" IN ('done', 'failed')),
  "PROVIDER_TXN_ID" text NULL,
  "SETTLED_AT" timestamp NULL,
  CONSTRAINT "PK_MEMBER_RECHARGE_PENDING" PRIMARY KEY ("RECHARGE_REFERENCE")
);
CREATE INDEX "IX_MEMBER_RECHARGE_PENDING_OPEN" ON "MEMBER_RECHARGE_PENDING" ("PENDING_SINCE") WHERE "OUTCOME" IS NULL;
