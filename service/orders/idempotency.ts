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
 *  itself. `provisional` is the reply a repeat gets until `keepReply` stores the final one (for
 *  work that ends after the transaction). */
export async function claimKey(
  tx: Queryable,
  customer: number,
  key: string,
  bodyHash: string,
  provisional: string | null = null,
): Promise<KeyClaim> {
  await tx.query(`DELETE FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1 AND "KEY_DATE" < now() - interval '1 day'`, [customer]);
  const claimed = await tx.query(
    `INSERT INTO "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "IDEMPOTENCY_KEY", "BODY_HASH", "REPLY") VALUES ($1, $2, $3, $4)
     ON CONFLICT DO NOTHING RETURNING 1`,
    [customer, key, bodyHash, provisional],
  );
  if (claimed.rows.length > 0) return { claimed: true };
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

/** Keeps the reply (and the order it placed, if any) that a repeat of the key answers with. */
export async function keepReply(db: Queryable, customer: number, key: string, reply: string, orderId: number | null = null): Promise<void> {
  await db.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "REPLY" = $3, "ORDER_ID" = $4 WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
    customer,
    key,
    reply,
    orderId,
  ]);
}

/** Inside the caller's transaction: runs `work` once per customer, key and request within a day
 *  and answers a repeat with the first reply (see `claimKey`). */
export async function oncePerKey(
  tx: Queryable,
  customer: number,
  key: string | null,
  bodyHash: string,
  work: () => Promise<{ reply: string; orderId: number }>,
): Promise<string> {
  if (key === null) return (await work()).reply;
  const claim = await claimKey(tx, customer, key, bodyHash);
  if (!claim.claimed) return claim.reply;
  const { reply, orderId } = await work();
  await keepReply(tx, customer, key, reply, orderId);
  return reply;
}
