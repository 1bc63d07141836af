/*
 * Declares the one method that lists the stores. Its columns are named one by one rather than with
 * `*`, so a column added to the table stays out of the reply until it is listed here.
 */
import { ConnectionFactory } from "../../ConnectionFactory.js";
import type { WebMethod } from "../host.js";

export const storeMethods: WebMethod[] = [
  {
    name: "getMedicalList",
    members: [],
    // Every store, its columns in table order but the password hash.
    handler: async (_args, { db }) =>
      ConnectionFactory.ConvertDataTabletoString(
        await db.query(
          `SELECT "MEDICAL_ID", "MEDICAL_NAME", "MEDICAL_REGISTRATION_DATE", "MEDICAL_OWNER_NAME", "MEDICAL_ADDRESS",
                  "MEDICAL_MOBILE_NUMBER", "MEDICAL_CITY", "MEDICAL_IMAGE", "MEDICAL_USER_ID"
             FROM "MEDICAL_MASTER" ORDER BY "MEDICAL_ID"`,
        ),
      ),
  },
];
