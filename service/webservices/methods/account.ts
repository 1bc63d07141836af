/*
 * Declares the web methods for signing in and out, password reminders, registration, and a
 * customer's own dashboard and referrals. Sign-in and reminders both look accounts up by user name
 * and must cope with several sharing one. Both registrations replace the plain password with its
 * hash before the stored procedure sees it. The customer's own pages first pass the caller's id
 * through `requireOwnCustomer` and query with the id it returns.
 */
import { requireOwnCustomer } from "../../access.js";
import { ConnectionFactory } from "../../ConnectionFactory.js";
import type { Database } from "../../database.js";
import { customerRegistration, dealerRegistration, getCustomerDashboard } from "../../db/procedures.js";
import { decoyHash, hashPassword, verifyPassword } from "../../passwords.js";
import { remindPassword, type ReminderOutcome } from "../../passwordReminders.js";
import { endSession, openSession } from "../../sessions.js";
import { HttpError, webMethod } from "../host.js";

/**
 * Taken off its class, so it is called without `this`.
 */
const rowList = ConnectionFactory.ConvertDataTabletoString;

/** The live accounts whose user name is exactly `userName`, oldest first; names need not be unique. */
async function accountsNamed(db: Database, userName: string | null): Promise<{ id: number; hash: string | null }[]> {
  // In SQL `= NULL` matches no row, so a missing name gives the same empty result without a query.
  if (userName === null) return [];
  const { rows } = await db.query(
    `SELECT "CUSTOMER_ID", "CUSTOMER_PASSWORD" FROM "CUSTOMER_MASTER"
      WHERE "CUSTOMER_USER_NAME" = $1 AND "DEL_MARK" ORDER BY "CUSTOMER_ID"`,
    [userName],
  );
  // Rows arrive as arrays and are read by position: the order of the columns in the SELECT must
  // stay id, then hash.
  return rows.map(([id, hash]) => ({ id: Number(id), hash }));
}

/** A password as the account will keep it: its salted hash. An empty one is refused. */
async function passwordHash(password: string | null): Promise<string> {
  // Null and the empty string both stop here with a 400, before any registration procedure is
  // called.
  if (!password) throw new HttpError(400, "A password is needed.");
  return hashPassword(password);
}

/**
 * Typed by outcome, so a new ReminderOutcome will not compile until it has a text here.
 */
const REMINDER_REPLIES: Record<ReminderOutcome, string> = {
  sent: "success",
  noMobile: "No mobile number is registered for this account",
  throttled: "Too many password reminders for this account. Please try again in an hour.",
  notSent: "The new password could not be sent. Please try again later.",
};

export const accountMethods = [
  webMethod({
    name: "checkLogin",
    members: [
      ["userName", "text"],
      ["password", "text"],
    ],
    rateLimited: true,
    // The password decides among accounts of the same name: they are tried oldest first and the
    // first match is signed in. A wrong name and a wrong password both reply "[]".
    async handler({ userName, password }, { db, settings, request, reply }) {
      const accounts = await accountsNamed(db, userName);
      let signedIn: number | undefined;
      // An unknown name still costs one password check, against a decoy, so that the time taken
      // does not tell it from a known name.
      if (accounts.length === 0) await verifyPassword(password ?? "", decoyHash());
      for (const account of accounts) {
        if (await verifyPassword(password ?? "", account.hash)) {
          signedIn = account.id;
          break;
        }
      }
      if (signedIn === undefined) return "[]";
      // The session is opened before the member's row is read, so a failure here sends no row.
      await openSession(db, request, reply, signedIn, settings.corsOrigins);
      return rowList(await db.query(`SELECT * FROM "CUSTOMER_ROW" WHERE "CUSTOMER_ID" = $1`, [signedIn]));
    },
  }),
  webMethod({
    name: "logout",
    members: [],
    async handler(_args, { db, request }) {
      await endSession(db, request);
      return "[]";
    },
  }),
  webMethod({
    name: "forgotPassword",
    members: [["userName", "text"]],
    rateLimited: true,
    async handler({ userName }, { db, outside }) {
      const accounts = await accountsNamed(db, userName);
      if (accounts.length === 0) return "No account has this user name";
      // Every account of that name gets its own reminder at its own number.
      const outcomes: ReminderOutcome[] = [];
      for (const account of accounts) outcomes.push(await remindPassword(db, outside.sms, account.id));
      // One sent reminder is enough for success; otherwise the oldest account's outcome is told.
      // For example, noMobile then sent replies "success", while throttled then noMobile replies
      // with the throttled text. The early return above ensures there is a first outcome.
      return REMINDER_REPLIES[outcomes.includes("sent") ? "sent" : outcomes[0]];
    },
  }),
  webMethod({
    name: "customerRegistration",
    members: [
      ["name", "text"],
      ["dob", "date"],
      ["address", "text"],
      ["mobileNo", "number"],
      ["email", "text"],
      ["gender", "text"],
      ["userName", "text"],
      ["password", "text"],
      ["customerID", "id"],
    ],
    signUpLimited: true,
    async handler(args, { db }) {
      // `password` must follow the spread: the later key wins, so the hash replaces the plain
      // text.
      return rowList(await customerRegistration(db, { ...args, password: await passwordHash(args.password) }));
    },
  }),
  webMethod({
    name: "dealerRegistration",
    members: [
      ["name", "text"],
      ["shopName", "text"],
      ["shopAddress", "text"],
      ["mobileNo", "number"],
      ["email", "text"],
      ["officeNo", "text"],
      ["gender", "text"],
      ["status", "number"],
      ["userName", "text"],
      ["password", "text"],
    ],
    signUpLimited: true,
    async handler(args, { db }) {
      // Approval is the back office's: a dealer always starts waiting, whatever `status` says.
      await dealerRegistration(db, { ...args, status: false, password: await passwordHash(args.password) });
      return "[]";
    },
  }),
  webMethod({
    name: "getCustomerDashboard",
    members: [["customerID", "id"]],
    async handler({ customerID }, { db, request }) {
      // Awaited before the query, so if it rejects, no dashboard is read.
      const customer = await requireOwnCustomer(db, request, customerID);
      return rowList(await getCustomerDashboard(db, { customerID: customer }));
    },
  }),
  webMethod({
    name: "getMyDirectList",
    members: [
      ["customerID", "id"],
      ["orderID", "text"],
    ],
    async handler({ customerID }, { db, request }) {
      const customer = await requireOwnCustomer(db, request, customerID);
      // Only what the list shows of each referral, and no more of their account.
      return rowList(
        await db.query(
          `SELECT "CUSTOMER_ID", "CUSTOMER_NAME", "CUSTOMER_MOBILE_NO", "CUSTOMER_EMAIL_ID", "CUSTOMER_DATE",
                  to_char("CUSTOMER_DATE", 'DD/MM/YYYY') AS "DATE_OF_REGISTRATION"
             FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_SPONSOR_ID" = $1 ORDER BY "CUSTOMER_ID"`,
          [customer],
        ),
      );
    },
  }),
];
