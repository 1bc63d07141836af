import type { Queryable } from "../platform/database.js";

/** Records the member who uploaded the slip at `slipPath` (as the upload answered it). */
export async function recordUploader(db: Queryable, slipPath: string, customer: number): Promise<void> {
  await db.query(`INSERT INTO "SLIP_UPLOADER" ("SLIP_NAME", "CUSTOMER_ID") VALUES ($1, $2)`, [slipPath, customer]);
}

/** Whether the member uploaded the slip at `slipPath` themselves. */
export async function uploadedBy(db: Queryable, slipPath: string, customer: number): Promise<boolean> {
  const own = await db.query(`SELECT 1 FROM "SLIP_UPLOADER" WHERE "SLIP_NAME" = $1 AND "CUSTOMER_ID" = $2`, [slipPath, customer]);
  return own.rows.length > 0;
}
