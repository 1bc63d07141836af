import type { Database, Queryable } from "../platform/database.js";
import { bookCode, checkCode, CODE_LIFETIME_MINUTES, dropCode, VENDOR_CODES } from "../accounts/oneTimeCodes.js";
import type { MailSender } from "../outside/mail.js";

/** The form in which addresses are compared: no outer blanks, one letter case. */
export function normalEmail(email: string | null): string {
  return (email ?? "").trim().toLowerCase();
}

// Plain enough to be mailed to; the mail server decides the rest.
const MAILABLE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Makes a new six-digit code for the address in place of any earlier one and mails it.
 *  False when the address cannot take mail, has had its mails for the hour, or the mail failed. */
export async function sendVendorCode(db: Database, mail: MailSender, email: string | null): Promise<boolean> {
  const address = normalEmail(email);
  if (address.length > 100 || !MAILABLE.test(address)) return false;
  const booked = await bookCode(db, VENDOR_CODES, address);
  if (!booked) return false;
  const sent = await mail.send({
    to: address,
    subject: "Your Tovira vendor registration code",
    text: `Your one-time code is ${booked.code}. It is valid for ${CODE_LIFETIME_MINUTES} minutes.`,
  });
  // A code that never reached the vendor must not stay usable.
  if (!sent) await dropCode(db, VENDOR_CODES, address, booked.hash);
  return sent;
}

/** Inside the caller's transaction: whether `code` is the live code last mailed to the address.
 *  A wrong one counts against the code's tries; a right one is used up when `use` is set. */
export function vendorCodeHolds(tx: Queryable, email: string | null, code: string | null, use: boolean): Promise<boolean> {
  return checkCode(tx, VENDOR_CODES, normalEmail(email), code, use);
}
