import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Database, Queryable } from "../platform/database.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";

/** Codes live this long, take this many wrong tries, and an address gets at most this many an hour. */
export const CODE_LIFETIME_MINUTES = 10;
const WRONG_TRIES_ALLOWED = 5;
const CODES_PER_HOUR = 5;

/** Where one kind of code is kept: the codes by address, and the sends of the last hour. */
export interface CodeTables {
  codes: string;
  sends: string;
  /** The address column of both tables. */
  address: string;
  /** The time column of the sends table. */
  sentAt: string;
}

export const VENDOR_CODES: CodeTables = { codes: "VENDOR_OTP", sends: "VENDOR_OTP_MAIL", address: "OTP_EMAIL_ID", sentAt: "OTP_MAIL_DATE" };
export const MOBILE_CODES: CodeTables = { codes: "MOBILE_OTP", sends: "MOBILE_OTP_SMS", address: "OTP_MOBILE_NO", sentAt: "OTP_SMS_DATE" };

function codeHash(code: string, salt: Buffer): string {
  return `${salt.toString("base64")}$${createHash("sha256").update(salt).update(code).digest("base64")}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split("$");
  const expected = Buffer.from(stored);
  const actual = Buffer.from(codeHash(code, Buffer.from(salt, "base64")));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A new six-digit code for the address in place of any earlier one, counted against the
 *  address's codes of the hour; null when it has had them. `hash` lets `dropCode` undo it. */
export async function bookCode(db: Database, t: CodeTables, address: string): Promise<{ code: string; hash: string } | null> {
  const code = String(randomInt(1_000_000)).padStart(6, "0");
  const hash = codeHash(code, randomBytes(16));
  const booked = await db.transaction(async (tx) => {
    // One address at a time, so that the count and the new code are one step.
    await tx.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`${t.codes}|${address}`]);
    await tx.query(`DELETE FROM "${t.sends}" WHERE "${t.address}" = $1 AND "${t.sentAt}" < now() - interval '1 hour'`, [address]);
    const [recent] = rowsByName(await tx.query(`SELECT count(*) AS "SENT" FROM "${t.sends}" WHERE "${t.address}" = $1`, [address]), "SENT");
    if (Number(recent.SENT) >= CODES_PER_HOUR) return false;
    await tx.query(`INSERT INTO "${t.sends}" ("${t.address}") VALUES ($1)`, [address]);
    await tx.query(
      `INSERT INTO "${t.codes}" ("${t.address}", "OTP_HASH") VALUES ($1, $2)
       ON CONFLICT ("${t.address}") DO UPDATE SET "OTP_HASH" = $2, "OTP_DATE" = now(), "OTP_WRONG_TRIES" = 0`,
      [address, hash],
    );
    return true;
  });
  return booked ? { code, hash } : null;
}

/** Removes a booked code that never reached its address, so that it cannot be used. */
export async function dropCode(db: Queryable, t: CodeTables, address: string, hash: string): Promise<void> {
  await db.query(`DELETE FROM "${t.codes}" WHERE "${t.address}" = $1 AND "OTP_HASH" = $2`, [address, hash]);
}

/** Inside the caller's transaction: whether `code` is the live code last booked for the address.
 *  A wrong one counts against the code's tries; a right one is used up when `use` is set, and
 *  otherwise stays for the step that will use it. */
export async function checkCode(tx: Queryable, t: CodeTables, address: string, code: string | null, use: boolean): Promise<boolean> {
  const booked = firstRowByName(
    await tx.query(
      `SELECT "OTP_HASH", "OTP_DATE" > now() - make_interval(mins => $2) AS "FRESH", "OTP_WRONG_TRIES" < $3 AS "TRIES_LEFT"
         FROM "${t.codes}" WHERE "${t.address}" = $1 FOR UPDATE`,
      [address, CODE_LIFETIME_MINUTES, WRONG_TRIES_ALLOWED],
    ),
    "OTP_HASH",
    "FRESH",
    "TRIES_LEFT",
  );
  if (booked === undefined) return false;
  const { OTP_HASH: hash, FRESH: fresh, TRIES_LEFT: triesLeft } = booked;
  if (fresh !== "t" || triesLeft !== "t") return false;
  if (hash !== null && codeMatches((code ?? "").trim(), hash)) {
    if (use) await tx.query(`DELETE FROM "${t.codes}" WHERE "${t.address}" = $1`, [address]);
    return true;
  }
  await tx.query(`UPDATE "${t.codes}" SET "OTP_WRONG_TRIES" = "OTP_WRONG_TRIES" + 1 WHERE "${t.address}" = $1`, [address]);
  return false;
}
