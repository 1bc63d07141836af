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

/** Inside the caller's transaction: runs `work` once per customer and key within a day and
 *  answers a repeat with the first reply. A repeat that arrives while the first is still under
 *  way waits for it on the key's row, then answers as it did; if the first failed, the repeat
 *  does the work itself. */
export async function oncePerKey(
  tx: Queryable,
  customer: number,
  key: string | null,
  work: () => Promise<{ reply: string; orderId: number }>,
): Promise<string> {
  if (key === null) return (await work()).reply;
  await tx.query(`DELETE FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1 AND "KEY_DATE" < now() - interval '1 day'`, [customer]);
  const claimed = await tx.query(
    `INSERT INTO "ORDER_IDEMPOTENCY_KEY" ("CUSTOMER_ID", "IDEMPOTENCY_KEY") VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1`,
    [customer, key],
  );
  if (claimed.rows.length === 0) {
    const first = await tx.query(`SELECT "REPLY" FROM "ORDER_IDEMPOTENCY_KEY" WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
      customer,
      key,
    ]);
    return firstRowByName(first, "REPLY")?.REPLY ?? "[]";
  }
  const { reply, orderId } = await work();
  await tx.query(`UPDATE "ORDER_IDEMPOTENCY_KEY" SET "REPLY" = $3, "ORDER_ID" = $4 WHERE "CUSTOMER_ID" = $1 AND "IDEMPOTENCY_KEY" = $2`, [
    customer,
    key,
    reply,
    orderId,
  ]);
  return reply;
}
