-- The store's side of a prescription request: seen when the operator opens it, answered with a text.
-- Status 0 sent, 1 seen, 2 answered; an answer may be written again, and a request never goes back.
CREATE OR REPLACE PROCEDURE "markPrescriptionRequestSeen"("requestID" int) LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "PRESCRIPTION_REQUEST" SET "REQUEST_STATUS" = 1, "SEEN_AT" = LOCALTIMESTAMP
   WHERE "PRESCRIPTION_REQUEST_ID" = "requestID" AND "REQUEST_STATUS" = 0;
  -- An unknown id is refused as the answer refuses it; one already seen or answered stays as it is.
  IF NOT FOUND AND NOT EXISTS (SELECT 1 FROM "PRESCRIPTION_REQUEST" WHERE "PRESCRIPTION_REQUEST_ID" = "requestID") THEN
    RAISE EXCEPTION 'There is no prescription request %.', "requestID" USING ERRCODE = 'no_data_found';
  END IF;
END
$$;

CREATE OR REPLACE PROCEDURE "answerPrescriptionRequest"("requestID" int, "answer" text) LANGUAGE plpgsql AS $$
BEGIN
  IF nullif(btrim("answer"), '') IS NULL THEN
    RAISE EXCEPTION 'An answer needs a text.' USING ERRCODE = 'check_violation';
  END IF;
  UPDATE "PRESCRIPTION_REQUEST"
     SET "REQUEST_STATUS" = 2, "STORE_ANSWER" = "answer", "ANSWERED_AT" = LOCALTIMESTAMP,
         "ANSWERED_BY" = nullif(current_setting('tovira.operator', true), ''),
         "SEEN_AT" = coalesce("SEEN_AT", LOCALTIMESTAMP)
   WHERE "PRESCRIPTION_REQUEST_ID" = "requestID";
  IF NOT FOUND THEN
    RAISE EXCEPTION 'There is no prescription request %.', "requestID" USING ERRCODE = 'no_data_found';
  END IF;
END
$$;
