-- Credits each level's amount, up to the highest active level, to the new member and up its sponsor chain.
-- Each member is credited once: the walk ends where the chain comes back to a member it passed
-- (one who is their own sponsor, or a loop of sponsors).
-- Times are the wall clock at UTC+05:30 whatever the server's zone (an interval in AT TIME ZONE
-- counts east of UTC as positive).
CREATE OR REPLACE PROCEDURE "distributeLevelCommission"("fromMemberID" bigint) LANGUAGE plpgsql AS $$
DECLARE
  "recipient" bigint := "fromMemberID";
  "creditTime" timestamp := now() AT TIME ZONE INTERVAL '+05:30';
  "topLevel" int;
  "amount" numeric(12,2);
  "visited" bigint[] := ARRAY["fromMemberID"];
BEGIN
  SELECT max(l."LEVEL_NUMBER") INTO "topLevel" FROM "LEVEL_MASTER" l WHERE l."LEVEL_STATUS";
  FOR "level" IN 1 .. coalesce("topLevel", 0) LOOP
    -- The walk ends at an id that names nobody: no credit goes to a member who does not exist.
    EXIT WHEN NOT EXISTS (SELECT 1 FROM "CUSTOMER_MASTER" c WHERE c."CUSTOMER_ID" = "recipient");
    -- The level's amount whatever its status; of two rows for one level the older one counts.
    SELECT coalesce(
             (SELECT l."LEVEL_AMOUNT" FROM "LEVEL_MASTER" l WHERE l."LEVEL_NUMBER" = "level" ORDER BY l."LEVEL_ID" LIMIT 1),
             0)
      INTO "amount";
    IF "amount" > 0 THEN
      INSERT INTO "MEMBER_COMMISSION" (
        "MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_TYPE_ID", "MEMBER_COMMISSION_TRIMED_AMOUNT",
        "MEMBER_COMMISSION_DATE", "MEMBER_COMMISSION_AMOUNT", "MEMBER_COMMISSION_TDS_AMOUNT",
        "MEMBER_COMMISSION_ADMIN_CHARGES_AMOUNT", "MEMBER_COMMISSION_NET_AMOUNT",
        "MEMBER_COMMISSION_FROM_MEMBER_ID", "MEMBER_COMMISSION_LEVEL")
      -- No tax and no charge are withheld, so the net amount is the amount.
      VALUES ("recipient", 1, 0, "creditTime", "amount", 0, 0, "amount", "fromMemberID", "level");
    END IF;
    SELECT coalesce(c."CUSTOMER_SPONSOR_ID", 0) INTO "recipient" FROM "CUSTOMER_MASTER" c WHERE c."CUSTOMER_ID" = "recipient";
    EXIT WHEN "recipient" = 0 OR "recipient" = ANY("visited");
    "visited" := "visited" || "recipient";
  END LOOP;
END
$$;
