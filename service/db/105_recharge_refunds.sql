-- needs: wallet_rupees_per_unit
-- A recharge the provider says failed keeps its row: the debit is given back by a refund of its
-- own, one per recharge, so that the balance, the statement and the books all show the attempt
-- and its refund. Recharges refunded before this table existed had their rows removed; nothing
-- is left to show them by.
CREATE TABLE "MEMBER_RECHARGE_REFUND" (
  "MEMBER_RECHARGE_ID" bigint NOT NULL,
  "MEMBER_ID" int NOT NULL,
  "REFUND_AMOUNT" numeric(12,2) NOT NULL,
  -- The wall clock at UTC+05:30, as the recharge's own time.
  "REFUND_DATETIME" timestamp NOT NULL,
  CONSTRAINT "PK_MEMBER_RECHARGE_REFUND" PRIMARY KEY ("MEMBER_RECHARGE_ID"),
  CONSTRAINT "FK_MEMBER_RECHARGE_REFUND_RECHARGE" FOREIGN KEY ("MEMBER_RECHARGE_ID")
    REFERENCES "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_ID")
);
CREATE INDEX "IX_MEMBER_RECHARGE_REFUND_STATEMENT" ON "MEMBER_RECHARGE_REFUND" ("MEMBER_ID", "REFUND_DATETIME", "MEMBER_RECHARGE_ID");

-- The statement gains the refund as a movement of its own (rank 4: after its recharge at one
-- instant), carrying the recharge's number, operator, rupees and id.
CREATE OR REPLACE VIEW "WALLET_MOVEMENT" AS
SELECT w."MEMBER_WALLET_REQUEST_CUSTOMER_ID" AS "MEMBER_ID",
       'TOPUP'::text AS "ENTRY_KIND", 1 AS "ENTRY_RANK", w."MEMBER_WALLET_REQUEST_ID" AS "ENTRY_ID",
       coalesce(w."MEMBER_WALLET_REQUEST_DATE"::timestamptz AT TIME ZONE INTERVAL '+05:30', '-infinity'::timestamp) AS "ENTRY_AT",
       w."MEMBER_WALLET_REQUEST_AMOUNT" AS "ENTRY_AMOUNT",
       NULL::int AS "MEMBER_COMMISSION_LEVEL", NULL::bigint AS "FROM_MEMBER_ID",
       NULL::text AS "MEMBER_RECHARGE_NUMBER", NULL::text AS "MEMBER_RECHARGE_OPERATOR", NULL::numeric(12,2) AS "RECHARGE_RUPEES",
       w."MEMBER_WALLET_REQUEST_TRANSACTION_NO" AS "TRANSACTION_NO",
       false AS "ENTRY_PENDING"
  FROM "MEMBER_WALLET_REQUEST" w
 WHERE w."MEMBER_WALLET_REQUEST_STATUS" = 1
UNION ALL
SELECT m."MEMBER_COMMISSION_TO_MEMBER_ID", 'COMMISSION', 2, m."MEMBER_COMMISSION_ID",
       coalesce(m."MEMBER_COMMISSION_DATE", '-infinity'::timestamp),
       m."MEMBER_COMMISSION_AMOUNT",
       m."MEMBER_COMMISSION_LEVEL", m."MEMBER_COMMISSION_FROM_MEMBER_ID",
       NULL, NULL, NULL, NULL, false
  FROM "MEMBER_COMMISSION" m
UNION ALL
SELECT r."MEMBER_ID", 'RECHARGE', 3, r."MEMBER_RECHARGE_ID",
       coalesce(r."MEMBER_RECHARGE_DATETIME", '-infinity'::timestamp),
       -r."MEMBER_RECHARGE_AMOUNT",
       NULL, NULL,
       r."MEMBER_RECHARGE_NUMBER", r."MEMBER_RECHARGE_OPERATOR",
       coalesce((SELECT p."RECHARGE_RUPEES" FROM "MEMBER_RECHARGE_RUPEES" p WHERE p."MEMBER_RECHARGE_ID" = r."MEMBER_RECHARGE_ID"),
                r."MEMBER_RECHARGE_AMOUNT" * wallet_rupees_per_unit())::numeric(12,2),
       r."ORDER_ID",
       EXISTS (SELECT 1 FROM "MEMBER_RECHARGE_PENDING" p
                WHERE p."RECHARGE_REFERENCE" = r."ORDER_ID" AND p."MEMBER_ID" = r."MEMBER_ID" AND p."OUTCOME" IS NULL)
  FROM "MEMBER_RECHARGE_MASTER" r
UNION ALL
SELECT f."MEMBER_ID", 'REFUND', 4, f."MEMBER_RECHARGE_ID",
       f."REFUND_DATETIME",
       f."REFUND_AMOUNT",
       NULL, NULL,
       r."MEMBER_RECHARGE_NUMBER", r."MEMBER_RECHARGE_OPERATOR",
       coalesce((SELECT p."RECHARGE_RUPEES" FROM "MEMBER_RECHARGE_RUPEES" p WHERE p."MEMBER_RECHARGE_ID" = r."MEMBER_RECHARGE_ID"),
                r."MEMBER_RECHARGE_AMOUNT" * wallet_rupees_per_unit())::numeric(12,2),
       r."ORDER_ID",
       false
  FROM "MEMBER_RECHARGE_REFUND" f JOIN "MEMBER_RECHARGE_MASTER" r ON r."MEMBER_RECHARGE_ID" = f."MEMBER_RECHARGE_ID";
