-- A new password sent by a reminder, waiting beside the old one: either signs in until the
-- member signs in with the new one, which then replaces the old. Made with the old hash's salt,
-- so that one hash checks a sign-in against both. Unused for a day, it lapses.
CREATE TABLE "CUSTOMER_NEW_PASSWORD" (
  "CUSTOMER_ID" int NOT NULL,
  "NEW_PASSWORD_HASH" text NOT NULL,
  "REMINDER_ID" bigint NOT NULL,
  "NEW_PASSWORD_DATE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_CUSTOMER_NEW_PASSWORD" PRIMARY KEY ("CUSTOMER_ID")
);

-- Wrong passwords given for an account since its last sign-in, kept here so that every service
-- process slows the same account down.
CREATE TABLE "SIGN_IN_FAILURE" (
  "CUSTOMER_ID" int NOT NULL,
  "FAILURES" int NOT NULL DEFAULT 1,
  "LAST_FAILURE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_SIGN_IN_FAILURE" PRIMARY KEY ("CUSTOMER_ID")
);
