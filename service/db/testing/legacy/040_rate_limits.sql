-- Request counts of the per-address rate limits, kept here so that every service process
-- counts the same requests: one row per limit and address, for the current window.
CREATE TABLE "RATE_LIMIT_COUNT" (
  "LIMIT_KEY" text NOT NULL,
  "WINDOW_START" timestamp NOT NULL DEFAULT now(),
  "HITS" int NOT NULL DEFAULT 1,
  CONSTRAINT "PK_RATE_LIMIT_COUNT" PRIMARY KEY ("LIMIT_KEY")
);
CREATE INDEX "IX_RATE_LIMIT_COUNT_WINDOW" ON "RATE_LIMIT_COUNT" ("WINDOW_START");
