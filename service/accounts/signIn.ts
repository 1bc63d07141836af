import type { Database } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { decoyHash, HashQueueFull, matchingHash } from "./passwords.js";
import type { SignInGuards } from "./signInBudget.js";
import { addressGroup } from "../http/addressGroup.js";
import type { SessionCache } from "./sessionCache.js";
import { endCustomerSessions } from "./sessions.js";
import { accountNamed } from "./accountByName.js";

/** Wrong passwords an account may take before each further try waits. */
const FREE_FAILURES = 5;
/** The longest wait between tries, however many went wrong: the owner always gets in after it. */
const MAX_COOL_DOWN_SECONDS = 300;
/** A new password from a reminder lapses when unused for this long. */
export const NEW_PASSWORD_HOURS = 24;

/** A window of recent wrong passwords: an account or an address group with `SUSPECT_FAILURES`
 *  in it signs in as a suspect, and the ceiling below counts the address groups within it. */
const RECENT_MINUTES = 15;
/** Past this many wrong passwords, from at least `CEILING_GROUPS` address groups within the
 *  window, the account takes no sign-in from anywhere until the window has passed over them:
 *  guessing spread over many addresses stops, while the member's open sessions go on. */
const CEILING_FAILURES = 10;
const CEILING_GROUPS = 3;
/** Wrong passwords of an account since its last sign-in, or wrong passwords and unknown names
 *  from one address group, within the window, that make its sign-ins suspect: a typing mistake
 *  or two, or a few behind a shared address, do not. */
const SUSPECT_FAILURES = 3;
/** Recorded failures of address groups between two sweeps of the old ones. */
const SWEEP_EVERY = 200;

export type SignIn =
  | { kind: "signedIn"; customer: number }
  | { kind: "refused" }
  /** This address gave the account too many wrong passwords. */
  | { kind: "coolingDown"; retryAfterSeconds: number }
  /** The account had too many wrong passwords from several places. */
  | { kind: "accountHeld"; retryAfterSeconds: number }
  /** Too many suspect sign-ins at once for the service's budget. */
  | { kind: "busy"; retryAfterSeconds: number };

interface Standing {
  /** Seconds this address group still waits for the account (0: none). */
  coolDown: number;
  /** Seconds the account still takes no sign-in from anywhere (0: none). */
  held: number;
  /** Whether the account or the address group gave a wrong password lately. */
  suspect: boolean;
}

/** Where the sign-in stands before any hash, in one statement. The cool-down: after
 *  `FREE_FAILURES` wrong passwords, 1 s, then twice as long after each further one, up to
 *  `MAX_COOL_DOWN_SECONDS`, for the address groups that gave the account a wrong password
 *  themselves, so that whoever guesses cannot keep its owner out from another address. */
async function standingOf(db: Database, customer: number, group: string): Promise<Standing> {
  const result = await db.query(
    `SELECT
       (SELECT ceil(extract(epoch FROM f."LAST_FAILURE" + make_interval(secs => least($3, power(2, f."FAILURES" - $2))) - now()))
          FROM "SIGN_IN_FAILURE" f
         WHERE f."CUSTOMER_ID" = $1 AND f."FAILURES" >= $2
           AND EXISTS (SELECT 1 FROM "SIGN_IN_FAILURE_ADDRESS" a
                        WHERE a."CUSTOMER_ID" = $1 AND a."CLIENT_ADDRESS" = $4 AND a."LAST_FAILURE" > now() - interval '1 day')
       ) AS "COOL_DOWN",
       (SELECT ceil(extract(epoch FROM g."LAST_FAILURE" + make_interval(mins => $7) - now()))
          FROM "SIGN_IN_FAILURE" f,
               LATERAL (SELECT a."LAST_FAILURE" FROM "SIGN_IN_FAILURE_ADDRESS" a
                         WHERE a."CUSTOMER_ID" = $1 AND a."LAST_FAILURE" > now() - make_interval(mins => $7)
                         ORDER BY a."LAST_FAILURE" DESC OFFSET $6 LIMIT 1) g
         WHERE f."CUSTOMER_ID" = $1 AND f."FAILURES" >= $5
       ) AS "HELD",
       EXISTS (SELECT 1 FROM "SIGN_IN_FAILURE" f
                WHERE f."CUSTOMER_ID" = $1 AND f."FAILURES" >= $8 AND f."LAST_FAILURE" > now() - make_interval(mins => $7))
         OR EXISTS (SELECT 1 FROM "SIGN_IN_FAILURE_SOURCE" s
                     WHERE s."ADDRESS_GROUP" = $4 AND s."FAILURES" >= $8
                       AND s."LAST_FAILURE" > now() - make_interval(mins => $7)) AS "SUSPECT"`,
    [customer, FREE_FAILURES, MAX_COOL_DOWN_SECONDS, group, CEILING_FAILURES, CEILING_GROUPS - 1, RECENT_MINUTES, SUSPECT_FAILURES],
  );
  const row = firstRowByName(result, "COOL_DOWN", "HELD", "SUSPECT");
  const seconds = (value: string | null | undefined): number => Math.max(0, Number(value ?? 0));
  return { coolDown: seconds(row?.COOL_DOWN), held: seconds(row?.HELD), suspect: row?.SUSPECT === "t" };
}

let sourceFailures = 0;

/** Notes a wrong password or an unknown name from the address group, for every account. */
async function countSourceFailure(db: Database, group: string): Promise<void> {
  await db.query(
    `INSERT INTO "SIGN_IN_FAILURE_SOURCE" AS s ("ADDRESS_GROUP") VALUES ($1)
     ON CONFLICT ("ADDRESS_GROUP") DO UPDATE SET
       "FAILURES" = CASE WHEN s."LAST_FAILURE" < now() - make_interval(mins => $2) THEN 1 ELSE s."FAILURES" + 1 END,
       "LAST_FAILURE" = now()`,
    [group, RECENT_MINUTES],
  );
  // Only the window counts: older rows are swept now and then, so that the table stays small.
  if (++sourceFailures % SWEEP_EVERY === 0) {
    await db.query(`DELETE FROM "SIGN_IN_FAILURE_SOURCE" WHERE "LAST_FAILURE" < now() - make_interval(mins => $1)`, [RECENT_MINUTES]);
  }
}

async function countFailure(db: Database, customer: number, group: string): Promise<void> {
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
    [customer, group],
  );
  await countSourceFailure(db, group);
}

/** Hashes for a sign-in in its lane: a clean one (no recent wrong passwords of the account or
 *  the address group, no other clean sign-in of the account under way) in the sign-in lane; a
 *  suspect one within the service's budget, behind every other hash, and turned away when the
 *  budget or its lane is spent. Null when turned away. */
async function hashInLane(
  guards: SignInGuards,
  cleanAccount: number | null,
  check: (lane: "check" | "suspect") => Promise<number>,
): Promise<number | null> {
  if (cleanAccount !== null && guards.clean.claim(cleanAccount)) {
    try {
      return await check("check");
    } finally {
      guards.clean.release(cleanAccount);
    }
  }
  if (!guards.budget.take()) return null;
  try {
    return await check("suspect");
  } catch (err) {
    if (err instanceof HashQueueFull) return null;
    throw err;
  }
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
 *  the account's own password and a reminder's new one are checked by the same hash. Addresses
 *  are judged by their group (an IPv6 /64 is one). */
export async function signIn(
  db: Database,
  guards: SignInGuards,
  attempt: { userName: string | null; password: string | null; address: string },
  sessions?: Pick<SessionCache, "forget">,
): Promise<SignIn> {
  const { userName, password } = attempt;
  const group = addressGroup(attempt.address);
  const account = await accountNamed(db, userName);
  const busy: SignIn = { kind: "busy", retryAfterSeconds: 1 };
  if (!account) {
    // An unknown name costs the same time as a wrong password, within the budget of suspects.
    const checked = await hashInLane(guards, null, (lane) => matchingHash(password ?? "", [decoyHash()], lane));
    if (checked === null) return busy;
    await countSourceFailure(db, group);
    return { kind: "refused" };
  }
  const standing = await standingOf(db, account.id, group);
  if (standing.held > 0) return { kind: "accountHeld", retryAfterSeconds: standing.held };
  if (standing.coolDown > 0) return { kind: "coolingDown", retryAfterSeconds: standing.coolDown };
  const pending = await db.query(
    `SELECT "NEW_PASSWORD_HASH" FROM "CUSTOMER_NEW_PASSWORD"
      WHERE "CUSTOMER_ID" = $1 AND "NEW_PASSWORD_DATE" > now() - make_interval(hours => $2)`,
    [account.id, NEW_PASSWORD_HOURS],
  );
  const newHash = firstRowByName(pending, "NEW_PASSWORD_HASH")?.NEW_PASSWORD_HASH ?? null;
  const matched = await hashInLane(guards, standing.suspect ? null : account.id, (lane) =>
    matchingHash(password ?? "", [account.hash, newHash], lane),
  );
  if (matched === null) return busy;
  if (matched < 0) {
    await countFailure(db, account.id, group);
    return { kind: "refused" };
  }
  await db.query(`DELETE FROM "SIGN_IN_FAILURE" WHERE "CUSTOMER_ID" = $1`, [account.id]);
  await db.query(`DELETE FROM "SIGN_IN_FAILURE_ADDRESS" WHERE "CUSTOMER_ID" = $1`, [account.id]);
  if (matched === 1 && newHash !== null) await adoptNewPassword(db, account.id, newHash, sessions);
  return { kind: "signedIn", customer: account.id };
}
