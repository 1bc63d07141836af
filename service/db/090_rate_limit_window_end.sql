-- When each count's window ends, so that spent windows are swept by an index and the rows can be
-- held to a number, those ending first going first. A count already there gets the longest
-- window a limit uses (an hour), so that no limit is eased by the change.
ALTER TABLE "RATE_LIMIT_COUNT" ADD COLUMN "WINDOW_END" timestamp;
UPDATE "RATE_LIMIT_COUNT" SET "WINDOW_END" = "WINDOW_START" + interval '1 hour';
ALTER TABLE "RATE_LIMIT_COUNT" ALTER COLUMN "WINDOW_END" SET NOT NULL;
DROP INDEX "IX_RATE_LIMIT_COUNT_WINDOW";
CREATE INDEX "IX_RATE_LIMIT_COUNT_END" ON "RATE_LIMIT_COUNT" ("WINDOW_END");
