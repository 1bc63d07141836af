-- The SHA-256 of the request a key was first used with, so that the same key with another order
-- is refused instead of answered with the first order's reply. Keys of before have none.
ALTER TABLE "ORDER_IDEMPOTENCY_KEY" ADD COLUMN "BODY_HASH" text NULL;
