import type { Queryable } from "../platform/database.js";

/** The identity the last insert into `table` took on this connection: `q` must be a transaction. */
export async function lastIdentity(q: Queryable, table: string, column: string): Promise<string> {
  const r = await q.query(`SELECT currval(pg_get_serial_sequence($1, $2))`, [`"${table}"`, column]);
  return String(r.rows[0]?.[0]);
}
