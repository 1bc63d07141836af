-- What the wallet statement (routines/getWalletStatement.sql) reads: every movement the balance
-- counts. A movement's time is the wall clock at UTC+05:30, as commissions and recharges are
-- stored (a top-up's server-clock time is shifted to it); a movement without one is the oldest.

-- The rupees a recharge cost, beside the recharge row whose amount is in wallet units; a
-- recharge recorded before this table existed has none, and its rupees are worked out.
CREATE TABLE "MEMBER_RECHARGE_RUPEES" (
  "MEMBER_RECHARGE_ID" bigint NOT NULL,
  "RECHARGE_RUPEES" numeric(12,2) NOT NULL,
  CONSTRAINT "PK_MEMBER_RECHARGE_RUPEES" PRIMARY KEY ("MEMBER_RECHARGE_ID"),
  CONSTRAINT "FK_MEMBER_RECHARGE_RUPEES_RECHARGE" FOREIGN KEY ("MEMBER_RECHARGE_ID")
    REFERENCES "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_ID") ON DELETE CASCADE
);

-- A member's movements walked newest first from any point: the page stops after a few index rows.
-- They lead with the member, so they serve every lookup by member that the plain ones served.
DROP INDEX "IX_MEMBER_COMMISSION_TO_MEMBER_ID";
DROP INDEX "IX_MEMBER_RECHARGE_MASTER_MEMBER_ID";
CREATE INDEX "IX_MEMBER_COMMISSION_STATEMENT" ON "MEMBER_COMMISSION"
  ("MEMBER_COMMISSION_TO_MEMBER_ID", (coalesce("MEMBER_COMMISSION_DATE", '-infinity'::timestamp)), "MEMBER_COMMISSION_ID");
CREATE INDEX "IX_MEMBER_RECHARGE_MASTER_STATEMENT" ON "MEMBER_RECHARGE_MASTER"
  ("MEMBER_ID", (coalesce("MEMBER_RECHARGE_DATETIME", '-infinity'::timestamp)), "MEMBER_RECHARGE_ID");

-- Every movement of every member, with the columns the statement shows. Kind ranks order
-- movements of one instant: top-up 1, commission 2, recharge 3.
CREATE VIEW "WALLET_MOVEMENT" AS
SELECT w."MEMBER_WALLET_REQUEST_CUSTOMER_ID" AS "MEMBER_ID",
       'TOPUP'::text AS "ENTRY_KIND", 1 AS "ENTRY_RANK", w."MEMBER_WALLET_REQUEST_ID" AS "ENTRY_ID",
       coalesce(w."MEMBER_WALLET_REQUEST_DATE"::timestamptz AT TIME ZONE INTERVAL '+05:30', '-infinity'::timestamp) AS "ENTRY_AT",
       w."MEMBER_WALLET_REQUEST_AMOUNT" AS "ENTRY_AMOUNT",
       NULL::int AS "MEMBER_COMMISSION_LEVEL", NULL::bigint AS "FROM_MEMBER_ID",
       NULL::text AS "MEMBER_RECHARGE_NUMBER", NULL::text AS "MEMBER_RECHARGE_OPERATOR", NULL::numeric(12,2) AS "RECHARGE_RUPEES",
       w."MEMBER_WALLET_REQUEST_TRANSACTION_NO" AS "TRANSACTION_NO"
  FROM "MEMBER_WALLET_REQUEST" w
 WHERE w."MEMBER_WALLET_REQUEST_STATUS" = 1
UNION ALL
SELECT m."MEMBER_COMMISSION_TO_MEMBER_ID", 'COMMISSION', 2, m."MEMBER_COMMISSION_ID",
       coalesce(m."MEMBER_COMMISSION_DATE", '-infinity'::timestamp),
       m."MEMBER_COMMISSION_AMOUNT",
       m."MEMBER_COMMISSION_LEVEL", m."MEMBER_COMMISSION_FROM_MEMBER_ID",
       NULL, NULL, NULL, NULL
  FROM "MEMBER_COMMISSION" m
UNION ALL
SELECT r."MEMBER_ID", 'RECHARGE', 3, r."MEMBER_RECHARGE_ID",
       coalesce(r."MEMBER_RECHARGE_DATETIME", '-infinity'::timestamp),
       -r."MEMBER_RECHARGE_AMOUNT",
       NULL, NULL,
       r."MEMBER_RECHARGE_NUMBER", r."MEMBER_RECHARGE_OPERATOR",
       coalesce((SELECT p."RECHARGE_RUPEES" FROM "MEMBER_RECHARGE_RUPEES" p WHERE p."MEMBER_RECHARGE_ID" = r."MEMBER_RECHARGE_ID"),
                r."MEMBER_RECHARGE_AMOUNT" * 3.5)::numeric(12,2),
       r."ORDER_ID"
  FROM "MEMBER_RECHARGE_MASTER" r;
