import type { Database } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { decoyHash, matchingHash } from "./passwords.js";
import type { SessionCache } from "./sessionCache.js";
import { endCustomerSessions } from "./sessions.js";
import { accountNamed } from "./accountByName.js";

/** Wrong passwords an account may take before each further try waits. */
const FREE_FAILURES = 5;
/** The longest wait between tries, however many went wrong: the owner always gets in after it. */
const MAX_COOL_DOWN_SECONDS = 300;
/** A new password from a reminder lapses when unused for this long. */
export const NEW_PASSWORD_HOURS = 24;

export type SignIn = { kind: "signedIn"; customer: number } | { kind: "refused" } | { kind: "coolingDown"; retryAfterSeconds: number };

/** Seconds the account must still wait before a try from `address`: after `FREE_FAILURES` wrong
 *  passwords, 1 s, then twice as long after each further one, up to `MAX_COOL_DOWN_SECONDS`. Only
 *  addresses that gave the account a wrong password themselves wait, so that whoever guesses cannot
 *  keep its owner out from another address. */
async function coolDownLeft(db: Database, customer: number, address: string): Promise<number> {
  const waiting = await db.query(
    `SELECT ceil(extract(epoch FROM f."LAST_FAILURE"
              + make_interval(secs => least($3, power(2, f."FAILURES" - $2))) - now())) AS "SECONDS_LEFT"
       FROM "SIGN_IN_FAILURE" f
      WHERE f."CUSTOMER_ID" = $1 AND f."FAILURES" >= $2
        AND EXISTS (SELECT 1 FROM "SIGN_IN_FAILURE_ADDRESS" a
                     WHERE a."CUSTOMER_ID" = $1 AND a."CLIENT_ADDRESS" = $4 AND a."LAST_FAILURE" > now() - interval '1 day')`,
    [customer, FREE_FAILURES, MAX_COOL_DOWN_SECONDS, address],
  );
  const left = firstRowByName(waiting, "SECONDS_LEFT");
  return left === undefined ? 0 : Math.max(0, Number(left.SECONDS_LEFT));
}

async function countFailure(db: Database, customer: number, address: string): Promise<void> {
  // A day without a wrong password starts the count afresh.
  await db.query(
    `INSERT INTO "SIGN_IN_FAILURE" AS f ("CUSTOMER_ID") VALUES ($1)
     ON CONFLICT ("CUSTOMER_ID") DO UPDATE SET
       "FAILURES" = CASE WHEN f."LAST_FAILURE" < now() - interval '1 day' THEN 1 ELSE f."FAILURES" + 1 END,
       "LAST_FAILURE" = now()`,
    [customer],
  );
  await db.query(
    `INSERT INTO "SIGN_IN_FAILURE_ADDRESS" ("CUSTOMER_ID", "CLIENT_ADDRESS") VALUES ($1, $2)
     ON CONFLICT ("CUSTOMER_ID", "CLIENT_ADDRESS") DO UPDATE SET "LAST_FAILURE" = now()`,
    [customer, address],
  );
}

/** Takes the reminder's password as the account's own: the old one is dropped and every session
 *  of the member ends. Nothing changes when another sign-in took or replaced it meanwhile. */
async function adoptNewPassword(db: Database, customer: number, hash: string, sessions?: Pick<SessionCache, "forget">): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1 FOR UPDATE`, [customer]);
    const taken = await tx.query(`DELETE FROM "CUSTOMER_NEW_PASSWORD" WHERE "CUSTOMER_ID" = $1 AND "NEW_PASSWORD_HASH" = $2 RETURNING 1`, [
      customer,
      hash,
    ]);
    if (taken.rows.length === 0) return;
    await tx.query(`UPDATE "CUSTOMER_MASTER" SET "CUSTOMER_PASSWORD" = $2 WHERE "CUSTOMER_ID" = $1`, [customer, hash]);
    await endCustomerSessions(tx, customer, sessions);
  });
}

/** Checks a sign-in at the cost of one password hash at most, whatever the name or password:
 *  the account's own password and a reminder's new one are checked by the same hash. */
export async function signIn(
  db: Database,
  attempt: { userName: string | null; password: string | null; address: string },
  sessions?: Pick<SessionCache, "forget">,
): Promise<SignIn> {
  const { userName, password, address } = attempt;
  const account = await accountNamed(db, userName);
  if (!account) {
    // An unknown name costs the same time as a wrong password.
    await matchingHash(password ?? "", [decoyHash()]);
    return { kind: "refused" };
  }
  const wait = await coolDownLeft(db, account.id, address);
  if (wait > 0) return { kind: "coolingDown", retryAfterSeconds: wait };
  const pending = await db.query(
    `SELECT "NEW_PASSWORD_HASH" FROM "CUSTOMER_NEW_PASSWORD"
      WHERE "CUSTOMER_ID" = $1 AND "NEW_PASSWORD_DATE" > now() - make_interval(hours => $2)`,
    [account.id, NEW_PASSWORD_HOURS],
  );
  const newHash = firstRowByName(pending, "NEW_PASSWORD_HASH")?.NEW_PASSWORD_HASH ?? null;
  const matched = await matchingHash(password ?? "", [account.hash, newHash]);
  if (matched < 0) {
    await countFailure(db, account.id, address);
    return { kind: "refused" };
  }
  await db.query(`DELETE FROM "SIGN_IN_FAILURE" WHERE "CUSTOMER_ID" = $1`, [account.id]);
  await db.query(`DELETE FROM "SIGN_IN_FAILURE_ADDRESS" WHERE "CUSTOMER_ID" = $1`, [account.id]);
  if (matched === 1 && newHash !== null) await adoptNewPassword(db, account.id, newHash, sessions);
  return { kind: "signedIn", customer: account.id };
}
