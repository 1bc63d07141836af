-- Who decided a wallet top-up request, and when: the request row keeps only its status.
CREATE TABLE "WALLET_REQUEST_DECISION" (
  "MEMBER_WALLET_REQUEST_ID" bigint NOT NULL,
  "DECIDED_STATUS" int NOT NULL,
  "DECIDED_AT" timestamp NOT NULL,
  "OPERATOR_NAME" text NULL,
  CONSTRAINT "PK_WALLET_REQUEST_DECISION" PRIMARY KEY ("MEMBER_WALLET_REQUEST_ID")
);
