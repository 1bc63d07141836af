/*
 * Declares two web methods about medical stores, each as a description with its handler: an
 * anonymous list of the stores, and the placing of a prescription request by a customer. The list
 * goes from one query straight into the envelope. A request is inserted only after its slip passes
 * two checks, one on disk and one in the database.
 */
import { rowListEnvelope } from "../platform/ConnectionFactory.js";
import { storedSlipFile } from "../slips/storedSlip.js";
import { HttpError } from "../http/errors.js";
import { uploadedBy } from "../slips/slipUploader.js";
import { webMethod } from "../http/webMethod.js";

export const storeMethods = [
  webMethod({
    name: "getMedicalList",
    members: [],
    guard: "anonymous",
    reply:
      "rows of every store: MEDICAL_ID, MEDICAL_NAME, MEDICAL_REGISTRATION_DATE, MEDICAL_OWNER_NAME, MEDICAL_ADDRESS, MEDICAL_MOBILE_NUMBER, MEDICAL_CITY, MEDICAL_IMAGE, MEDICAL_USER_ID",
    refusals: [],
    // Every store, its columns in table order but the password hash.
    handler: async (_args, { db }) =>
      rowListEnvelope(
        await db.query(
          `SELECT "MEDICAL_ID", "MEDICAL_NAME", "MEDICAL_REGISTRATION_DATE", "MEDICAL_OWNER_NAME", "MEDICAL_ADDRESS",
                  "MEDICAL_MOBILE_NUMBER", "MEDICAL_CITY", "MEDICAL_IMAGE", "MEDICAL_USER_ID"
             FROM "MEDICAL_MASTER" ORDER BY "MEDICAL_ID"`,
          [],
          { name: "medicalList" },
        ),
      ),
  }),
  webMethod({
    name: "placeOrder2",
    members: [
      ["medDatail", "text"],
      ["mobileNo", "number"],
      ["address", "text"],
      ["city", "text"],
      ["pinCode", "text"],
      ["transcationSlip", "text"],
      ["customerID", "id"],
      ["medicalID", "id"],
    ],
    guard: "ownCustomer",
    reply: "[]; the prescription request is stored for the store medicalID names",
    refusals: [
      {
        status: 400,
        when: '"The prescription photo is not one that was uploaded." when transcationSlip names no slip the upload stored for this member',
      },
    ],
    async handler(r, { db, customer, settings }) {
      // The file check comes first, so a slip of the wrong shape or without a file is refused
      // without a query. A stored file may still be another member's, which is why uploadedBy must
      // agree too. A null slip has already failed the first check, so the `?? ""` only satisfies
      // the type.
      if (storedSlipFile(settings.siteDir, r.transcationSlip) === undefined || !(await uploadedBy(db, r.transcationSlip ?? "", customer))) {
        throw new HttpError(400, "The prescription photo is not one that was uploaded.", "transcationSlip names no slip of this member");
      }
      // The owner is written from `customer`, the same value the slip was checked against, not
      // from r.customerID. A null medicalID is stored as it is. PRESCRIPTION_REQUEST_DATE is not
      // listed here, as the database fills it in.
      await db.query(
        `INSERT INTO "PRESCRIPTION_REQUEST" ("CUSTOMER_ID", "MEDICAL_ID", "MEDICINE_DETAIL", "CUSTOMER_MOBILE_NO",
                                             "CUSTOMER_ADDRESS", "CUSTOMER_CITY_NAME", "CUSTOMER_POSTAL_CODE", "TRANSACTION_SLIP")
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [customer, r.medicalID, r.medDatail, r.mobileNo, r.address, r.city, r.pinCode, r.transcationSlip],
      );
      return "[]";
    },
  }),
];
