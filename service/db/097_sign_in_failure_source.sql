-- The address groups (an IPv4 address, an IPv6 /64) that gave a wrong password or an unknown
-- user name lately, whatever the account: their sign-ins wait behind those of clean addresses.
-- Only the last quarter of an hour counts; older rows are swept.
CREATE TABLE "SIGN_IN_FAILURE_SOURCE" (
  "ADDRESS_GROUP" text NOT NULL,
  "LAST_FAILURE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_SIGN_IN_FAILURE_SOURCE" PRIMARY KEY ("ADDRESS_GROUP")
);
CREATE INDEX "IX_SIGN_IN_FAILURE_SOURCE_LAST" ON "SIGN_IN_FAILURE_SOURCE" ("LAST_FAILURE");
