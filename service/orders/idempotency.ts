import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Queryable } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { HttpError } from "../http/errors.js";

/** The request's `Idempotency-Key` header, or null when it has none. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers["idempotency-key"];
  if (key === undefined) return null;
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw new HttpError(400, "The Idempotency-Key header must be 1 to 200 visible characters.");
  }
  return key;
}

export const KEY_REUSED = "This Idempotency-Key was sent before with another request. Please send it again with a new key.";

/** The hash that tells one request from another under one key: of the members as read, in
 *  their declared order, so that spelling ("7" or 7) and member order make no difference. */
export function requestHash(members: readonly unknown[]): string {
  return createHash("sha256")
    .update(JSON.stringify(members, (_name, value: unknown) => (typeof value === "number" ? String(value) : value)))
    .digest("hex");
}

/** What claiming a key found: the key is this request's now, or an earlier request's reply. */
export type KeyClaim = { claimed: true } | { claimed: false; reply: string };

/** Inside the caller's transaction: takes the customer's key for this request (told apart by
 *  `bodyHash`), or gives back the reply kept for it within a day. The key with another request
 *  is refused with 422, since answering it as the first would drop the new request unseen. A
 *  repeat that arrives while the first request's transaction is still open waits for it on the
 *  key's row, then answers as it did; if that transaction failed, the repeat takes the key
 *  itself. `reply` is what a repeat gets: the final reply, or one that `keepReply` replaces (for
 *  work that ends after the transaction). A key past a day is taken anew, and the customer's
 *  other keys past a day are swept in the same statement. */
export async function claimKey(tx: Queryable, customer: number, key: string, bodyHash: string, reply: string | null): Promise<KeyClaim> {
  // The sweep leaves this key to the claim, which takes it anew when it is past a day: two parts
  // of one statement must not both change one row.
  const claimed = await tx.query(
    `WITH swept AS (
       DELETE FROM "ORDER_IDEMPOTENCY_KEY"
        WHERE "CUSTOMER_ID" = $1 AND "KEY_DATE" < now() - interval '1 day' AND "IDEMPOTENCY_KEY" <> $2)
     INSERT INTO "ORDER_IDEMPOTENCY_KEY" AS k ("CUSTOMER_ID", "IDEMPOTENCY_KEY", "BODY_HASH", "REPLY") VALUES ($1, $2, $3, $4)
     ON CONFLICT ("CUSTOMER_ID", "IDEMPOTENCY_KEY") DO UPDATE
        SET "KEY_DATE" = now(), "BODY_HASH" = excluded."BODY_HASH", "REPLY" = excluded."REPLY", "ORDER_ID" = NULL
      WHERE k."KEY_DATE" < now() - interval '1 day'
     RETURNING 1`,
    [customer, key, bodyHash, reply],
    { name: "claimIdempotencyKey" },
  );
  if (claimed.rows.length > 0) return { claimed: true };
  // A statement of its own: it sees the first request's row as that request left it, even when
  // the claim above waited for that request to end.
  const first = firstRowByName(
    await tx.query(`SELECT "REPLY", "BODY_HASH" FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
      customer,
      key,
    ]),
    "REPLY",
    "BODY_HASH",
  );
  // A key kept from before hashes were stored answers as it did.
  if (first?.BODY_HASH != null && first.BODY_HASH !== bodyHash) throw new HttpError(422, KEY_REUSED);
  return { claimed: false, reply: first?.REPLY ?? "[]" };
}

/** Keeps the reply that a repeat of the key answers with. */
export async function keepReply(db: Queryable, customer: number, key: string, reply: string): Promise<void> {
  await db.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "REPLY" = $3 WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
    customer,
    key,
    reply,
  ]);
}

/** Inside the caller's transaction: runs `work` once per customer, key and request within a day
 *  and answers with `reply`, a repeat with the first request's (see `claimKey`). The reply is kept
 *  with the claim: a repeat sees it only once the work's transaction has committed. */
export async function oncePerKey(
  tx: Queryable,
  customer: number,
  key: string | null,
  bodyHash: string,
  reply: string,
  work: () => Promise<void>,
): Promise<string> {
  if (key !== null) {
    const claim = await claimKey(tx, customer, key, bodyHash, reply);
    if (!claim.claimed) return claim.reply;
  }
  await work();
  return reply;
}
