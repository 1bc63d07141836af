import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Database, Queryable } from "./database.js";
import type { MailSender } from "./outside/mail.js";

const CODE_LIFETIME_MINUTES = 10;
const WRONG_TRIES_ALLOWED = 5;
const CODE_MAILS_PER_HOUR = 5;

/** The form in which addresses are compared: no outer blanks, one letter case. */
export function normalEmail(email: string | null): string {
  return (email ?? "").trim().toLowerCase();
}

// Plain enough to be mailed to; the mail server decides the rest.
const MAILABLE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function codeHash(code: string, salt: Buffer): string {
  return `${salt.toString("base64")}$${createHash("sha256").update(salt).update(code).digest("base64")}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split("$");
  const expected = Buffer.from(stored);
  const actual = Buffer.from(codeHash(code, Buffer.from(salt, "base64")));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Makes a new six-digit code for the address in place of any earlier one and mails it.
 *  False when the address cannot take mail, has had its mails for the hour, or the mail failed. */
export async function sendVendorCode(db: Database, mail: MailSender, email: string | null): Promise<boolean> {
  const address = normalEmail(email);
  if (address.length > 100 || !MAILABLE.test(address)) return false;
  const code = String(randomInt(1_000_000)).padStart(6, "0");
  const hash = codeHash(code, randomBytes(16));
  const booked = await db.transaction(async (tx) => {
    // One address at a time, so that the count and the new mail are one step.
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [address]);
    await tx.query(`DELETE FROM "VENDOR_OTP_MAIL" WHERE "OTP_EMAIL_ID" = $1 AND "OTP_MAIL_DATE" < now() - interval '1 hour'`, [address]);
    const recent = await tx.query(`SELECT count(*) FROM "VENDOR_OTP_MAIL" WHERE "OTP_EMAIL_ID" = $1`, [address]);
    if (Number(recent.rows[0][0]) >= CODE_MAILS_PER_HOUR) return false;
    await tx.query(`INSERT INTO "VENDOR_OTP_MAIL" ("OTP_EMAIL_ID") VALUES ($1)`, [address]);
    await tx.query(
      `INSERT INTO "VENDOR_OTP" ("OTP_EMAIL_ID", "OTP_HASH") VALUES ($1, $2)
       ON CONFLICT ("OTP_EMAIL_ID") DO UPDATE SET "OTP_HASH" = $2, "OTP_DATE" = now(), "OTP_WRONG_TRIES" = 0`,
      [address, hash],
    );
    return true;
  });
  if (!booked) return false;
  const sent = await mail.send({
    to: address,
    subject: "Your Tovira vendor registration code",
    text: `Your one-time code is ${code}. It is valid for ${CODE_LIFETIME_MINUTES} minutes.`,
  });
  // A code that never reached the vendor must not stay usable.
  if (!sent) await db.query(`DELETE FROM "VENDOR_OTP" WHERE "OTP_EMAIL_ID" = $1 AND "OTP_HASH" = $2`, [address, hash]);
  return sent;
}

/** Inside the caller's transaction: whether `code` is the live code last mailed to the address.
 *  A right code is used up; a wrong one counts against the code's tries. */
export async function takeVendorCode(tx: Queryable, email: string | null, code: string | null): Promise<boolean> {
  const address = normalEmail(email);
  const { rows } = await tx.query(
    `SELECT "OTP_HASH", "OTP_DATE" > now() - make_interval(mins => $2), "OTP_WRONG_TRIES" < $3
       FROM "VENDOR_OTP" WHERE "OTP_EMAIL_ID" = $1 FOR UPDATE`,
    [address, CODE_LIFETIME_MINUTES, WRONG_TRIES_ALLOWED],
  );
  if (rows.length === 0) return false;
  const [hash, fresh, triesLeft] = rows[0];
  if (fresh !== "t" || triesLeft !== "t") return false;
  if (hash !== null && codeMatches((code ?? "").trim(), hash)) {
    await tx.query(`DELETE FROM "VENDOR_OTP" WHERE "OTP_EMAIL_ID" = $1`, [address]);
    return true;
  }
  await tx.query(`UPDATE "VENDOR_OTP" SET "OTP_WRONG_TRIES" = "OTP_WRONG_TRIES" + 1 WHERE "OTP_EMAIL_ID" = $1`, [address]);
  return false;
}
