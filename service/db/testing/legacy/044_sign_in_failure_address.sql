-- The addresses that gave an account a wrong password, so that its slowdown holds back those
-- addresses and not its owner signing in from elsewhere.
CREATE TABLE "SIGN_IN_FAILURE_ADDRESS" (
  "CUSTOMER_ID" int NOT NULL,
  "CLIENT_ADDRESS" text NOT NULL,
  "LAST_FAILURE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_SIGN_IN_FAILURE_ADDRESS" PRIMARY KEY ("CUSTOMER_ID", "CLIENT_ADDRESS")
);
