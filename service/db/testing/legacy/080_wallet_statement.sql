-- The wallet statement: every movement the balance counts, newest first, paged by a cursor, with
-- the balance after each movement.
--
-- Movements are ordered by their time (the wall clock at UTC+05:30, as commissions and recharges
-- are stored; a top-up's server-clock time is shifted to it), then by kind, then by id; a
-- movement without a time sorts as the oldest. The cursor is the ENTRY_KEY of the last movement
-- of the page before: "<time>|<kind rank>|<id>".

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

-- One page of a member's statement: at most pageSize movements older than the cursor (all
-- when it is NULL), newest first. The balance after the newest movement is the wallet balance;
-- each older one is that less the movements after it, so the two always agree to the paisa.
CREATE OR REPLACE FUNCTION "getWalletStatement"("customerID" int, "pageSize" int, "beforeAt" timestamp, "beforeRank" int, "beforeID" bigint)
RETURNS TABLE (
  "ENTRY_KEY" text,
  "ENTRY_KIND" text,
  "ENTRY_DATE" timestamp,
  "ENTRY_DATE2" text,
  "ENTRY_MONTH" text,
  "ENTRY_AMOUNT" numeric(12,2),
  "MEMBER_COMMISSION_LEVEL" int,
  "FROM_MEMBER_ID" bigint,
  "FROM_MEMBER_NAME" text,
  "MEMBER_RECHARGE_NUMBER" text,
  "MEMBER_RECHARGE_OPERATOR" text,
  "RECHARGE_RUPEES" numeric(12,2),
  "TRANSACTION_NO" text,
  "BALANCE_AFTER" numeric(12,2)
) LANGUAGE sql STABLE AS $$
  WITH page AS (
    SELECT * FROM "WALLET_MOVEMENT" v
     WHERE v."MEMBER_ID" = "customerID"
       AND ("beforeAt" IS NULL OR (v."ENTRY_AT", v."ENTRY_RANK", v."ENTRY_ID") < ("beforeAt", "beforeRank", "beforeID"))
     ORDER BY v."ENTRY_AT" DESC, v."ENTRY_RANK" DESC, v."ENTRY_ID" DESC
     LIMIT "pageSize"
  ), later AS (
    -- What came after the cursor, already shown on earlier pages.
    SELECT coalesce(sum(v."ENTRY_AMOUNT"), 0) AS "AMOUNT" FROM "WALLET_MOVEMENT" v
     WHERE v."MEMBER_ID" = "customerID"
       AND "beforeAt" IS NOT NULL AND (v."ENTRY_AT", v."ENTRY_RANK", v."ENTRY_ID") >= ("beforeAt", "beforeRank", "beforeID")
  )
  SELECT CASE WHEN p."ENTRY_AT" = '-infinity' THEN '-infinity' ELSE to_char(p."ENTRY_AT", 'YYYY-MM-DD HH24:MI:SS.US') END
           || '|' || p."ENTRY_RANK" || '|' || p."ENTRY_ID",
         p."ENTRY_KIND",
         nullif(p."ENTRY_AT", '-infinity'),
         to_char(nullif(p."ENTRY_AT", '-infinity'), 'DD Mon YYYY, HH12:MI AM'),
         to_char(nullif(p."ENTRY_AT", '-infinity'), 'FMMonth YYYY'),
         p."ENTRY_AMOUNT",
         p."MEMBER_COMMISSION_LEVEL",
         p."FROM_MEMBER_ID",
         (SELECT c."CUSTOMER_NAME" FROM "CUSTOMER_MASTER" c WHERE c."CUSTOMER_ID" = p."FROM_MEMBER_ID"),
         p."MEMBER_RECHARGE_NUMBER",
         p."MEMBER_RECHARGE_OPERATOR",
         p."RECHARGE_RUPEES",
         p."TRANSACTION_NO",
         ((SELECT b."WALLET_BALANCE" FROM "funGetWalletBalance"("customerID") b)
           - (SELECT l."AMOUNT" FROM later l)
           - coalesce(sum(p."ENTRY_AMOUNT") OVER (ORDER BY p."ENTRY_AT" DESC, p."ENTRY_RANK" DESC, p."ENTRY_ID" DESC
                                                  ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0))::numeric(12,2)
    FROM page p
   ORDER BY p."ENTRY_AT" DESC, p."ENTRY_RANK" DESC, p."ENTRY_ID" DESC
$$;
