-- Which process holds a recharge's claim, so that a process that stops gives back its own claims
-- at once and the next one asks after those recharges without waiting for the claims to lapse.
ALTER TABLE "MEMBER_RECHARGE_PENDING" ADD COLUMN "CLAIMED_BY" text NULL;
