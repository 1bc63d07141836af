-- Stores a member's request to credit the wallet, waiting (0) unless a status is given.
CREATE OR REPLACE PROCEDURE "insertWalletRequest"(
  "walletAmount" numeric(12,2), "transcationNo" text, "transcationSlip" text, "paymentMode" varchar(50),
  "customerID" bigint, "status" int DEFAULT 0
) LANGUAGE sql AS $$
  INSERT INTO "MEMBER_WALLET_REQUEST" (
    "MEMBER_WALLET_REQUEST_AMOUNT", "MEMBER_WALLET_REQUEST_DATE", "MEMBER_WALLET_REQUEST_TRANSACTION_NO",
    "MEMBER_WALLET_REQUEST_TRANSACTION_SLIP", "MEMBER_WALLET_REQUEST_CUSTOMER_ID", "MEMBER_WALLET_REQUEST_STATUS")
  -- The payment mode is accepted and not stored.
  VALUES ("walletAmount", LOCALTIMESTAMP, "transcationNo", "transcationSlip", "customerID", coalesce("status", 0))
$$;
