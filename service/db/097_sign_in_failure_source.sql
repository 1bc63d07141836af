-- The address groups (an IPv4 address, an IPv6 /64) that gave wrong passwords or unknown user
-- names lately, whatever the account: past a few in the window, their sign-ins wait behind those
-- of clean addresses. Only the last quarter of an hour counts; older rows are swept.
CREATE TABLE "SIGN_IN_FAILURE_SOURCE" (
  "ADDRESS_GROUP" text NOT NULL,
  "FAILURES" int NOT NULL DEFAULT 1,
  "LAST_FAILURE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_SIGN_IN_FAILURE_SOURCE" PRIMARY KEY ("ADDRESS_GROUP")
);
CREATE INDEX "IX_SIGN_IN_FAILURE_SOURCE_LAST" ON "SIGN_IN_FAILURE_SOURCE" ("LAST_FAILURE");
