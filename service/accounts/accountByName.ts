import type { Queryable } from "../platform/database.js";

/** The live account a user name stands for: the oldest live account of that exact name. Names
 *  were once not checked for being free, so a few may be shared; the first to take a name keeps it,
 *  and sign-in and reminders both mean that account. */
export async function accountNamed(db: Queryable, userName: string | null): Promise<{ id: number; hash: string | null } | undefined> {
  if (userName === null) return undefined;
  const { rows } = await db.query(
    `SELECT "CUSTOMER_ID", "CUSTOMER_PASSWORD" FROM "CUSTOMER_MASTER"
      WHERE "CUSTOMER_USER_NAME" = $1 AND "DEL_MARK" ORDER BY "CUSTOMER_ID" LIMIT 1`,
    [userName],
  );
  return rows.length === 0 ? undefined : { id: Number(rows[0][0]), hash: rows[0][1] };
}
