import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import type { Database, Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { customerRegistration } from "../db/procedures.js";
import type { SmsGateway } from "../outside/sms.js";
import { hashPassword } from "./passwords.js";
import { HttpError } from "../http/errors.js";
import { bookCode, checkCode, CODE_LIFETIME_MINUTES, dropCode, MOBILE_CODES } from "./oneTimeCodes.js";

/** Live accounts one mobile number may hold: a family may share a phone. */
export const ACCOUNTS_PER_MOBILE = 3;

/** The texts a refused registration or code request answers with; the page shows them. */
export const REGISTRATION_REFUSALS = {
  mobileFull: "This mobile number already has three accounts. Please register with another mobile number.",
  userNameTaken: "This user name is already taken. Please choose another one.",
  wrongCode: "The mobile code is wrong or has expired. Please ask for a new code.",
  tooManyCodes: "Too many codes for this mobile number. Please try again in an hour.",
  codeNotSent: "The code could not be sent. Please try again later.",
  noCode: "A mobile code is needed: ask for one with sendRegistrationOTP.",
} as const;

type RegistrationRefusal = keyof typeof REGISTRATION_REFUSALS;

/** The status of each refusal: a taken name or a full number conflicts with accounts there are,
 *  a wrong code is the caller's mistake, too many codes wait an hour, a lost text is ours. */
const REFUSAL_STATUS: Record<RegistrationRefusal, number> = {
  mobileFull: 409,
  userNameTaken: 409,
  wrongCode: 400,
  tooManyCodes: 429,
  codeNotSent: 503,
  noCode: 400,
};

/** The refusal as the answer the caller gets. */
function refusedWith(refusal: RegistrationRefusal): HttpError {
  return new HttpError(REFUSAL_STATUS[refusal], REGISTRATION_REFUSALS[refusal]);
}

/** The reference's lines for the refusals a registration or a code request gives. */
export const registrationRefusalLines = (...refusals: RegistrationRefusal[]): { status: number; when: string }[] =>
  refusals.map((r) => ({ status: REFUSAL_STATUS[r], when: `"${REGISTRATION_REFUSALS[r]}"` }));

export interface CustomerRegistrationArgs {
  name: string | null;
  dob: string | null;
  address: string | null;
  mobileNo: number | string | null;
  email: string | null;
  gender: string | null;
  userName: string | null;
  password: string | null;
  customerID: number | null;
  otp: string | null;
}

/** The mobile number as the digits it is stored and texted as: a whole number of 1 to 10 digits. */
function mobileDigits(mobileNo: number | string | null): string {
  const digits = mobileNo === null ? "" : String(mobileNo).trim();
  if (!/^\d{1,10}$/.test(digits) || Number(digits) === 0) {
    throw new HttpError(400, "The mobile number must be a whole number of at most 10 digits.");
  }
  return String(Number(digits));
}

async function mobileIsFull(q: Queryable, mobile: string): Promise<boolean> {
  const [held] = rowsByName(
    await q.query(`SELECT count(*) AS "ACCOUNTS" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1 AND "DEL_MARK"`, [mobile]),
    "ACCOUNTS",
  );
  return Number(held.ACCOUNTS) >= ACCOUNTS_PER_MOBILE;
}

/** Sends a registration code to the mobile number by SMS: "success", or refuses with the reason. */
export async function sendRegistrationCode(db: Database, sms: SmsGateway, mobileNo: number | string | null): Promise<string> {
  const mobile = mobileDigits(mobileNo);
  // No code for a number that could not register anyway.
  if (await mobileIsFull(db, mobile)) throw refusedWith("mobileFull");
  const booked = await bookCode(db, MOBILE_CODES, mobile);
  if (!booked) throw refusedWith("tooManyCodes");
  const sent = await sms.send({
    to: mobile,
    text: `Your Tovira registration code is ${booked.code}. It is valid for ${CODE_LIFETIME_MINUTES} minutes.`,
  });
  if (sent) return "success";
  await dropCode(db, MOBILE_CODES, mobile, booked.hash);
  throw refusedWith("codeNotSent");
}

/** Inside the caller's transaction: the refusal of this registration, or null. The code is used
 *  up only when `use` is set and nothing else refuses. */
async function refusalOf(tx: Queryable, mobile: string, r: CustomerRegistrationArgs, use: boolean): Promise<RegistrationRefusal | null> {
  if (await mobileIsFull(tx, mobile)) return "mobileFull";
  const taken = await tx.query(`SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_USER_NAME" = $1 AND "DEL_MARK" LIMIT 1`, [r.userName]);
  if (taken.rows.length > 0) return "userNameTaken";
  if (!(await checkCode(tx, MOBILE_CODES, mobile, r.otp, use))) return "wrongCode";
  return null;
}

/** Registers a customer whose mobile number was proven by its code, at most three live accounts
 *  a number and one live account a user name. Answers `d`, the new customer's row list, or
 *  refuses with the reason and stores nothing. Everything that can refuse is checked before the
 *  password is hashed, so a refused registration costs no hash. A refusal is answered once its
 *  transaction is over, so that a wrong code's spent try stays counted. */
export async function registerCustomer(db: Database, r: CustomerRegistrationArgs): Promise<string> {
  if (!r.userName) throw new HttpError(400, "A user name is needed.");
  if (!r.password) throw new HttpError(400, "A password is needed.");
  const mobile = mobileDigits(r.mobileNo);
  const early = await db.transaction((tx) => refusalOf(tx, mobile, r, false));
  if (early) throw refusedWith(early);
  const password = await hashPassword(r.password);
  const outcome = await db.transaction(async (tx): Promise<{ refused: RegistrationRefusal } | { rows: string }> => {
    // Registrations of one number, or of one user name, one at a time, so the counts hold.
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`registration mobile|${mobile}`]);
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`registration user name|${r.userName}`]);
    const late = await refusalOf(tx, mobile, r, true);
    if (late) return { refused: late };
    const { name, dob, address, email, gender, userName, customerID } = r;
    const row = await customerRegistration(tx, { name, dob, address, mobileNo: mobile, email, gender, userName, password, customerID });
    return { rows: ConnectionFactory.ConvertDataTabletoString(row) };
  });
  if ("refused" in outcome) throw refusedWith(outcome.refused);
  return outcome.rows;
}
