-- Who uploaded each slip, so that a prescription request can name only a photo its own member
-- sent. Slips stored before this table have no row and are taken by nobody.
CREATE TABLE "SLIP_UPLOADER" (
  "SLIP_NAME" text NOT NULL,
  "CUSTOMER_ID" int NOT NULL,
  "UPLOAD_DATE" timestamp NOT NULL DEFAULT now(),
  CONSTRAINT "PK_SLIP_UPLOADER" PRIMARY KEY ("SLIP_NAME")
);
