import type { Queryable } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";

/** The live account a user name stands for: the oldest live account of that exact name. Names
 *  were once not checked for being free, so a few may be shared; the first to take a name keeps it,
 *  and sign-in and reminders both mean that account. */
export async function accountNamed(db: Queryable, userName: string | null): Promise<{ id: number; hash: string | null } | undefined> {
  if (userName === null) return undefined;
  const account = firstRowByName(
    await db.query(
      `SELECT "CUSTOMER_ID", "CUSTOMER_PASSWORD" FROM "CUSTOMER_MASTER"
        WHERE "CUSTOMER_USER_NAME" = $1 AND "DEL_MARK" ORDER BY "CUSTOMER_ID" LIMIT 1`,
      [userName],
    ),
    "CUSTOMER_ID",
    "CUSTOMER_PASSWORD",
  );
  return account === undefined ? undefined : { id: Number(account.CUSTOMER_ID), hash: account.CUSTOMER_PASSWORD };
}
