/*
 * Declares the account web methods: each entry pairs a contract (members, guard, reply and refusal
 * texts) with the function that answers it. The functions take the declared members plus a context
 * holding the database, settings, request, reply and outside services, and leave most of the work
 * to imported helpers. Answers go back as text: converted rows, a literal "[]" or a plain message.
 * Failures take two routes, since sign-in limits and empty passwords throw an HttpError, while an
 * unknown name or an unsent reminder in `forgotPassword` is an ordinary answer.
 */
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { dealerRegistration, getCustomerDashboard } from "../db/procedures.js";
import { accountNamed } from "./accountByName.js";
import { REGISTRATION_REFUSALS, registerCustomer, registrationRefusalLines, sendRegistrationCode } from "./registration.js";
import { signIn } from "./signIn.js";
import { signInGuardsOf } from "./signInBudget.js";
import { hashPassword } from "./passwords.js";
import { remindPassword, type ReminderOutcome } from "./passwordReminders.js";
import { endSession, openSession } from "./sessions.js";
import { sessionCacheOf } from "./sessionCache.js";
import { HttpError } from "../http/errors.js";
import { webMethod } from "../http/webMethod.js";
import { holdToLimit } from "../http/databaseRateLimit.js";
import { addressGroup } from "../http/addressGroup.js";
import { TARGET_TRIES_PER_HOUR, targetLimit } from "./targetLimit.js";

/**
 * Held as a bare function, so calls reach it without `ConnectionFactory` as `this`.
 */
const rowList = ConnectionFactory.ConvertDataTabletoString;

/** A password as the account will keep it: its salted hash. An empty one is refused. */
async function passwordHash(password: string | null): Promise<string> {
  // Catches null and "" alike, but a password of spaces passes and is hashed as given.
  if (!password) throw new HttpError(400, "A password is needed.");
  return hashPassword(password);
}

/**
 * The handler and the refusal texts of `checkLogin` both read these, so the documented wording and
 * the wording sent stay the same.
 */
const SIGN_IN_REFUSALS = {
  busy: "Too many sign-ins are failing right now. Please try again in a moment.",
  // A function because the wait varies: the handler passes a real time such as "2 minutes", the
  // documented refusal passes "N minutes".
  accountHeld: (wait: string) =>
    `Too many wrong passwords were given for this account from several places. Please try again in ${wait}, or ask for a new password.`,
} as const;

/** A wait in whole minutes, rounded up. */
function timeInWords(seconds: number): string {
  // Rounding up keeps the text from naming a shorter wait than the real one: 60 seconds give 1
  // minute, 61 give 2. The floor of 1 keeps a wait of 0 from reading "0 minutes".
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

const REMINDERS_FROM_ADDRESS = "Too many password reminders from this network. Please try again later.";

/**
 * Keyed by the outcome type, so a new `ReminderOutcome` does not compile until it has a text here.
 * The same texts are written out by hand in the `reply` of `forgotPassword`, and a change has to
 * be made in both places.
 */
const REMINDER_REPLIES: Record<ReminderOutcome, string> = {
  sent: "success",
  noMobile: "No mobile number is registered for this account",
  throttled: "Too many password reminders for this account. Please try again in an hour.",
  notSent: "The new password could not be sent. Please try again later.",
};

/**
 * Figures typed into the refusal texts, such as 5 wrong passwords or 15 minutes, are plain words
 * that do not follow the limits they describe. Only interpolated ones, such as
 * `TARGET_TRIES_PER_HOUR`, change with their source.
 */
export const accountMethods = [
  webMethod({
    name: "checkLogin",
    members: [
      ["userName", "text"],
      ["password", "text"],
    ],
    guard: "anonymous",
    rateLimited: true,
    reply:
      "one row of the signed-in customer: CUSTOMER_ID, CUSTOMER_NAME, CUSTOMER_DATE, DEL_MARK, CUSTOMER_MOBILE_NO, CUSTOMER_EMAIL_ID, CUSTOMER_ADDRESS, CUSTOMER_GENDER, CUSTOMER_BIRTHDATE, CUSTOMER_USER_NAME, CUSTOMER_SPONSOR_ID; [] when the user name and password name no live account; signing in opens the session",
    refusals: [
      {
        status: 429,
        when: 'after 5 wrong passwords for the account from this address (an IPv6 /64 is one): "Too many wrong passwords for this account. Please try again in N seconds.", with Retry-After (1 s, doubling, at most 5 minutes)',
      },
      {
        status: 429,
        when: `after 10 wrong passwords for the account from 3 or more addresses within 15 minutes, from any address: "${SIGN_IN_REFUSALS.accountHeld("N minutes")}", with Retry-After; its open sessions go on`,
      },
      {
        status: 429,
        when: `"${SIGN_IN_REFUSALS.busy}" with Retry-After, for an unknown name or an account or address with recent wrong passwords, past \`TOVIRA_SIGN_IN_FAILURE_BUDGET\` such sign-ins a second`,
      },
    ],
    async handler({ userName, password }, { db, settings, request, reply }) {
      const outcome = await signIn(db, signInGuardsOf(request), { userName, password, address: request.ip }, sessionCacheOf(request));
      // These three kinds carry `retryAfterSeconds`, and all end in a 429, so no session is opened
      // for them.
      if (outcome.kind === "coolingDown" || outcome.kind === "accountHeld" || outcome.kind === "busy") {
        const wait = outcome.retryAfterSeconds;
        // Set before the throws below, which leave the handler. The header stays in seconds even
        // where the text speaks of minutes: a held account with a wait of 90 sends "90" and reads
        // "2 minutes".
        void reply.header("retry-after", String(wait));
        if (outcome.kind === "busy") throw new HttpError(429, SIGN_IN_REFUSALS.busy);
        if (outcome.kind === "accountHeld") throw new HttpError(429, SIGN_IN_REFUSALS.accountHeld(timeInWords(wait)));
        throw new HttpError(429, `Too many wrong passwords for this account. Please try again in ${wait} second${wait === 1 ? "" : "s"}.`);
      }
      // An ordinary empty answer rather than an error, and it does not tell whether the name or
      // the password was wrong.
      if (outcome.kind === "refused") return "[]";
      // Reached only once the other outcomes have left. It is awaited before the row is read, so a
      // session that fails to open yields no customer row.
      await openSession(db, request, reply, outcome.customer, settings.corsOrigins);
      // Looked up by the id that sign-in settled on, not by the name typed. With `SELECT *`, a
      // column added to `CUSTOMER_ROW` also appears in the reply.
      return rowList(await db.query(`SELECT * FROM "CUSTOMER_ROW" WHERE "CUSTOMER_ID" = $1`, [outcome.customer]));
    },
  }),
  webMethod({
    name: "logout",
    members: [],
    guard: "anonymous",
    reply: "[]; the session(s) the request carried are ended",
    refusals: [],
    async handler(_args, { db, request }) {
      // The request itself tells which sessions to end, as the method has no members. Awaiting it
      // means a failure surfaces instead of "[]".
      await endSession(db, request);
      return "[]";
    },
  }),
  webMethod({
    name: "forgotPassword",
    members: [["userName", "text"]],
    guard: "anonymous",
    rateLimited: true,
    reply:
      "plain text: success | No account has this user name | No mobile number is registered for this account | Too many password reminders for this account. Please try again in an hour. | The new password could not be sent. Please try again later.",
    refusals: [
      {
        status: 429,
        when: `"${REMINDERS_FROM_ADDRESS}" past \`TOVIRA_REMINDER_RATE_LIMIT\` requests an hour from one address, with Retry-After`,
      },
      {
        status: 429,
        when: `"${targetLimit("", "").refusal}" past ${TARGET_TRIES_PER_HOUR} requests an hour for one user name, with Retry-After`,
      },
    ],
    // Neither limit's result is looked at, so a refusal can stop the request only by throwing. The
    // address is tried first, so a request refused there does not use up a try of the name.
    async handler({ userName }, { db, outside, settings, request, reply }) {
      // Each reminder may cost an SMS: held per address by the hour, and per name from anywhere.
      await holdToLimit(db, reply, {
        key: `forgotPassword hour|${addressGroup(request.ip)}`,
        max: settings.reminderRatePerHour,
        windowMs: 3_600_000,
        refusal: REMINDERS_FROM_ADDRESS,
      });
      // Trimmed and lower-cased so that " Anna " and "anna" share one count. It runs before the
      // lookup, so names without an account are counted too.
      await holdToLimit(db, reply, targetLimit("forgotPassword", (userName ?? "").trim().toLowerCase()));
      // One SMS per request, to the account sign-in means by the name, however many share it.
      const account = await accountNamed(db, userName);
      if (!account) return "No account has this user name";
      // `remindPassword` applies a third limit, per account, which counts reminders booked in the
      // last hour rather than requests: with 3 booked, the next gives "throttled" and its text.
      return REMINDER_REPLIES[await remindPassword(db, outside.sms, account.id)];
    },
  }),
  webMethod({
    name: "sendRegistrationOTP",
    members: [["mobileNo", "number"]],
    guard: "anonymous",
    signUpLimited: true,
    reply: "plain text: success; the code was texted",
    refusals: [
      { status: 400, when: '"The mobile number must be a whole number of at most 10 digits."' },
      ...registrationRefusalLines("mobileFull", "tooManyCodes", "codeNotSent"),
    ],
    async handler({ mobileNo }, { db, outside }) {
      // The handler checks nothing itself. The code texted here is the one `customerRegistration`
      // expects back as `otp`.
      return sendRegistrationCode(db, outside.sms, mobileNo);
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
      ["otp", "text"],
    ],
    // customerID names the sponsor of the new account, who is not the caller.
    guard: "anonymous",
    signUpLimited: true,
    // Older pages sent no code: tell them which call gives one.
    whenMissing: { otp: REGISTRATION_REFUSALS.noCode },
    reply: "rows of the new customer; a refusal stored nothing",
    refusals: [
      { status: 400, when: '"A user name is needed." or "A password is needed." when userName or password is empty' },
      { status: 400, when: '"The mobile number must be a whole number of at most 10 digits."' },
      ...registrationRefusalLines("noCode", "wrongCode", "mobileFull", "userNameTaken"),
    ],
    async handler(args, { db }) {
      // The members go on as they came, the password still in plain form, unlike in
      // `dealerRegistration`, which hashes it first.
      return registerCustomer(db, args);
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
    guard: "anonymous",
    signUpLimited: true,
    reply: "[]; the dealer is stored waiting for approval",
    refusals: [{ status: 400, when: '"A password is needed." when password is empty' }],
    // `status` and `password` stand after the spread so that they replace the caller's values;
    // placed before it, they would be overwritten. The hash is awaited while the argument is
    // built, so an empty password throws before anything is stored.
    async handler(args, { db }) {
      // Approval is the back office's: a dealer always starts waiting, whatever `status` says.
      await dealerRegistration(db, { ...args, status: false, password: await passwordHash(args.password) });
      return "[]";
    },
  }),
  webMethod({
    name: "getCustomerDashboard",
    members: [["customerID", "id"]],
    guard: "ownCustomer",
    reply:
      "one row of the customer: the columns of checkLogin's row with DATE_OF_REGISTRATION (DD/MM/YYYY), DIRECT_COUNT, TOTAL_COMMISSION and WALLET_BALANCE",
    refusals: [],
    // Reads by the `customer` of the context and ignores the `customerID` argument.
    async read(_args, { db, customer }) {
      return rowList(await getCustomerDashboard(db, { customerID: customer }));
    },
  }),
  webMethod({
    name: "getMyDirectList",
    members: [
      ["customerID", "id"],
      ["orderID", "text"],
    ],
    guard: "ownCustomer",
    reply:
      "rows of the members the customer sponsored: CUSTOMER_ID, CUSTOMER_NAME, CUSTOMER_MOBILE_NO, CUSTOMER_EMAIL_ID, CUSTOMER_DATE, DATE_OF_REGISTRATION (DD/MM/YYYY)",
    refusals: [],
    // Lists direct referrals only: rows whose sponsor is this customer, not those whom the
    // referrals sponsored in turn. Order comes from the id, as the DD/MM/YYYY text would not sort
    // by time: "02/01/2024" comes before "31/12/2023".
    async read(_args, { db, customer }) {
      // Only what the list shows of each referral, and no more of their account.
      const referrals = await db.query(
        `SELECT "CUSTOMER_ID", "CUSTOMER_NAME", "CUSTOMER_MOBILE_NO", "CUSTOMER_EMAIL_ID", "CUSTOMER_DATE",
                to_char("CUSTOMER_DATE", 'DD/MM/YYYY') AS "DATE_OF_REGISTRATION"
           FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_SPONSOR_ID" = $1 ORDER BY "CUSTOMER_ID"`,
        [customer],
        { name: "directList" },
      );
      return rowList(referrals);
    },
  }),
];
