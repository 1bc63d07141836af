/*
 * Declares the web method that lists a member's own prescription requests. The declaration names
 * the members, guard, reply text and refusals, while the query itself is left to
 * prescriptionRequests, whose rows are turned into the string sent back.
 */
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { REFUSAL_TEXT } from "../http/errors.js";
import { readPageSize } from "../http/pageSize.js";
import { webMethod } from "../http/webMethod.js";
import { prescriptionRequests } from "./requests.js";
import { PRESCRIPTION_PHOTO_PATH } from "../../common/prescriptionPhoto.js";

export const prescriptionMethods = [
  webMethod({
    name: "getMyPrescriptionRequests",
    members: [
      ["customerID", "id"],
      ["pageSize", "id"],
      ["before", "id"],
    ],
    guard: "ownCustomer",
    reply: `rows of the customer's prescription order requests, newest first, pageSize of them (empty: 30) older than the request before names (empty: from the newest): PRESCRIPTION_REQUEST_ID, MEDICAL_ID, MEDICAL_NAME, PRESCRIPTION_REQUEST_DATE, PRESCRIPTION_REQUEST_DATE2 ("DD Mon YYYY, HH12:MI AM"), MEDICINE_DETAIL, CUSTOMER_CITY_NAME, REQUEST_STATUS (0 sent, 1 seen, 2 answered), SEEN_AT2, STORE_ANSWER, ANSWERED_AT2; the photo of each is GET ${PRESCRIPTION_PHOTO_PATH}?requestID=<id>, for its owner only`,
    refusals: [{ status: 400, when: `"${REFUSAL_TEXT.badMember}" when pageSize is not 1 to 100 (empty: 30)` }],
    // The customer comes from the call's context, not from the customerID member. readPageSize
    // runs before the query, so a bad size costs no database read; a null before means the first
    // page.
    async read({ pageSize, before }, { db, customer }) {
      const rows = await prescriptionRequests(db, { customer, pageSize: readPageSize(pageSize), before });
      return ConnectionFactory.ConvertDataTabletoString(rows);
    },
  }),
];
