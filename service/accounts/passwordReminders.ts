import { randomInt } from "node:crypto";
import type { Database } from "../platform/database.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";
import type { SmsGateway } from "../outside/sms.js";
import { hashPasswordLike } from "./passwords.js";

/** Reminders one account may receive in an hour. */
const REMINDERS_PER_HOUR = 3;

// No look-alike letters or digits: the password is read off a phone and typed again.
const ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789";

function newPassword(length = 10): string {
  let out = "";
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

export type ReminderOutcome = "sent" | "noMobile" | "throttled" | "notSent";

/** Sends one account a new password by SMS. The new password is kept beside the old one, which
 *  keeps working until the member signs in with the new one, so that nobody who knows a user name
 *  can lock its owner out; one that was not sent is never stored. */
export async function remindPassword(db: Database, sms: SmsGateway, customer: number): Promise<ReminderOutcome> {
  const booked = await db.transaction(async (tx) => {
    // The account row is the lock that makes the count and the new reminder one step.
    const account = firstRowByName(
      await tx.query(`SELECT "CUSTOMER_MOBILE_NO", "CUSTOMER_PASSWORD" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1 FOR UPDATE`, [
        customer,
      ]),
      "CUSTOMER_MOBILE_NO",
      "CUSTOMER_PASSWORD",
    );
    const mobile = account?.CUSTOMER_MOBILE_NO ?? null;
    const currentHash = account?.CUSTOMER_PASSWORD ?? null;
    if (mobile === null) return "noMobile" as const;
    await tx.query(`DELETE FROM "PASSWORD_REMINDER" WHERE "CUSTOMER_ID" = $1 AND "REMINDER_DATE" < now() - interval '1 hour'`, [customer]);
    const [recent] = rowsByName(
      await tx.query(`SELECT count(*) AS "REMINDERS" FROM "PASSWORD_REMINDER" WHERE "CUSTOMER_ID" = $1`, [customer]),
      "REMINDERS",
    );
    if (Number(recent.REMINDERS) >= REMINDERS_PER_HOUR) return "throttled" as const;
    const [added] = rowsByName(
      await tx.query(`INSERT INTO "PASSWORD_REMINDER" ("CUSTOMER_ID") VALUES ($1) RETURNING "REMINDER_ID"`, [customer]),
      "REMINDER_ID",
    );
    return { mobile, currentHash, reminder: added.REMINDER_ID };
  });
  if (typeof booked === "string") return booked;

  const password = newPassword();
  // With the old hash's salt, so that sign-in checks both passwords with one hash.
  const hash = await hashPasswordLike(password, booked.currentHash);
  const sent = await sms.send({ to: booked.mobile, text: `Your new Tovira password is ${password}` });
  if (!sent) return "notSent";
  await db.transaction(async (tx) => {
    await tx.query(`UPDATE "PASSWORD_REMINDER" SET "REMINDER_SENT" = true WHERE "REMINDER_ID" = $1`, [booked.reminder]);
    // When two reminders cross, the newest one sent decides the new password.
    await tx.query(
      `INSERT INTO "CUSTOMER_NEW_PASSWORD" AS n ("CUSTOMER_ID", "NEW_PASSWORD_HASH", "REMINDER_ID") VALUES ($1, $2, $3)
       ON CONFLICT ("CUSTOMER_ID") DO UPDATE SET "NEW_PASSWORD_HASH" = $2, "REMINDER_ID" = $3, "NEW_PASSWORD_DATE" = now()
        WHERE n."REMINDER_ID" < $3`,
      [customer, hash, booked.reminder],
    );
  });
  return "sent";
}
