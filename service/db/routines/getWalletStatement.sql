-- needs: funGetWalletBalance
-- The wallet statement: every movement the balance counts, newest first, paged by a cursor, with
-- the balance after each movement.
--
-- Movements are ordered by their time, then by kind, then by id. The cursor is the ENTRY_KEY of
-- the last movement of the page before: "<time>|<kind rank>|<id>".
--
-- One page of a member's statement: at most pageSize movements older than the cursor (all
-- when it is NULL), newest first. The balance after the newest movement is the wallet balance;
-- each older one is that less the movements after it, so the two always agree to the paisa.
-- Its row type has changed before, which CREATE OR REPLACE cannot do; nothing depends on it, so
-- it is made anew.
DROP FUNCTION IF EXISTS "getWalletStatement"(int, int, timestamp, int, bigint);
CREATE FUNCTION "getWalletStatement"("customerID" int, "pageSize" int, "beforeAt" timestamp, "beforeRank" int, "beforeID" bigint)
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
  "BALANCE_AFTER" numeric(12,2),
  "ENTRY_PENDING" boolean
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
                                                  ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0))::numeric(12,2),
         p."ENTRY_PENDING"
    FROM page p
   ORDER BY p."ENTRY_AT" DESC, p."ENTRY_RANK" DESC, p."ENTRY_ID" DESC
$$;
