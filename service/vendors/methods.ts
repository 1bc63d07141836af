import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { dealerRegistration } from "../db/procedures.js";
import { hashPassword } from "../accounts/passwords.js";
import { normalEmail, sendVendorCode, vendorCodeHolds } from "./vendorCodes.js";
import { webMethod } from "../http/webMethod.js";
import { holdToLimit } from "../http/databaseRateLimit.js";
import { TARGET_TRIES_PER_HOUR, targetLimit } from "../accounts/targetLimit.js";

/** The replies of `insertVendor`: "success" is a registration, anything else registered nothing. */
const VENDOR_REPLIES = {
  registered: "success",
  wrongCode: "wrongOTP",
  noPassword: "passwordRequired",
} as const;

/** The shop's address in one line, from the parts the vendor gave. */
function shopAddress(parts: readonly (string | number | null)[]): string | null {
  const given = parts.map((p) => (p === null ? "" : String(p).trim())).filter(Boolean);
  return given.length > 0 ? given.join(", ") : null;
}

export const vendorMethods = [
  webMethod({
    name: "checkMemberIsAlreadyExit",
    members: [["email", "text"]],
    guard: "anonymous",
    // It tells whether an address has an account: held per caller, and per address asked about.
    rateLimited: true,
    reply: "rows of MEMBER_KIND (DEALER or CUSTOMER), one per account with the e-mail address; [] when none has it",
    refusals: [
      {
        status: 429,
        when: `"${targetLimit("", "").refusal}" past ${TARGET_TRIES_PER_HOUR} requests an hour for one e-mail address, with Retry-After`,
      },
    ],
    async handler({ email }, { db, reply }) {
      const address = normalEmail(email);
      if (address === "") return "[]";
      await holdToLimit(db, reply, targetLimit("checkMemberIsAlreadyExit", address));
      return ConnectionFactory.ConvertDataTabletoString(
        await db.query(
          `SELECT 'DEALER' AS "MEMBER_KIND" FROM "DEALER_MASTER" WHERE lower(btrim("DEALER_EMAIL_ID")) = $1
           UNION ALL
           SELECT 'CUSTOMER' FROM "CUSTOMER_MASTER" WHERE lower(btrim("CUSTOMER_EMAIL_ID")) = $1`,
          [address],
        ),
      );
    },
  }),
  webMethod({
    name: "sendOTP",
    members: [
      ["vendorContactNo", "number"],
      ["vendorEmialID", "text"],
    ],
    guard: "anonymous",
    rateLimited: true,
    reply: "plain text: success when the code was mailed to vendorEmialID | fail",
    refusals: [],
    async handler({ vendorEmialID }, { db, outside }) {
      return (await sendVendorCode(db, outside.mail, vendorEmialID)) ? "success" : "fail";
    },
  }),
  webMethod({
    name: "insertVendor",
    members: [
      ["vendorName", "text"],
      ["vendorContactNo", "number"],
      ["vendorEmialID", "text"],
      ["vendorPincode", "number"],
      ["vendorCity", "text"],
      ["vendorState", "text"],
      ["vendorAddress", "text"],
      ["vendorLandmark", "text"],
      ["vendorPassword", "text"],
      ["vendorOtp", "text"],
    ],
    guard: "anonymous",
    rateLimited: true,
    reply: "plain text: success (registered, waiting for approval) | wrongOTP | passwordRequired",
    refusals: [],
    async handler(v, { db }) {
      // Checked before the code, so that a missing password spends none of its tries.
      if (!v.vendorPassword) return VENDOR_REPLIES.noPassword;
      // A wrong code costs no hash: guessing codes must not keep the hash queue busy.
      if (!(await db.transaction((tx) => vendorCodeHolds(tx, v.vendorEmialID, v.vendorOtp, false)))) return VENDOR_REPLIES.wrongCode;
      const password = await hashPassword(v.vendorPassword);
      return db.transaction(async (tx) => {
        // Used up only now; a newer code or a second registration meanwhile refuses this one.
        if (!(await vendorCodeHolds(tx, v.vendorEmialID, v.vendorOtp, true))) return VENDOR_REPLIES.wrongCode;
        const email = v.vendorEmialID?.trim() ?? null;
        await dealerRegistration(tx, {
          name: v.vendorName,
          shopName: null,
          shopAddress: shopAddress([v.vendorAddress, v.vendorLandmark, v.vendorCity, v.vendorState, v.vendorPincode]),
          mobileNo: v.vendorContactNo,
          email,
          officeNo: null,
          gender: null,
          // A vendor waits for the back office's approval.
          status: false,
          // The dealer panel is signed into with the address the code went to.
          userName: email,
          password,
        });
        return VENDOR_REPLIES.registered;
      });
    },
  }),
];
