import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Queryable } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { HttpError } from "../http/errors.js";
import { claimIdempotencyKey } from "../db/procedures.js";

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

/** What a key taken before answers a request told apart by `bodyHash` (the reply and request
 *  hash kept with the key, when its row was found): the first request's reply, or 422 for the
 *  key with another request, since answering it as the first would drop the new request unseen. */
export function repeatReply(first: { REPLY: string | null; BODY_HASH: string | null } | undefined, bodyHash: string): string {
  // A key kept from before hashes were stored answers as it did.
  if (first?.BODY_HASH != null && first.BODY_HASH !== bodyHash) throw new HttpError(422, KEY_REUSED);
  return first?.REPLY ?? "[]";
}

/** Inside the caller's transaction: takes the customer's key for this request (told apart by
 *  `bodyHash`), or answers as the request that took it within a day did (see `repeatReply`). A
 *  repeat that arrives while the first request's transaction is still open waits for it, then
 *  answers as it did; if that transaction failed, the repeat takes the key itself. `reply` is
 *  what a repeat gets: the final reply, or one that `keepReply` replaces (for work that ends
 *  after the transaction). One statement (`claimIdempotencyKey`). */
export async function claimKey(tx: Queryable, customer: number, key: string, bodyHash: string, reply: string | null): Promise<KeyClaim> {
  const claim = firstRowByName(
    await claimIdempotencyKey(tx, { customerID: customer, idempotencyKey: key, bodyHash, reply }),
    "CLAIMED",
    "REPLY",
    "BODY_HASH",
  );
  if (claim?.CLAIMED === "t") return { claimed: true };
  return { claimed: false, reply: repeatReply(claim, bodyHash) };
}

/** Keeps the reply that a repeat of the key answers with. */
export async function keepReply(db: Queryable, customer: number, key: string, reply: string): Promise<void> {
  await db.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "REPLY" = $3 WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
    customer,
    key,
    reply,
  ]);
}
