import type pg from "pg";

/** Resolves once `count` sessions of the current database wait for a lock: the requests that a
 *  test holds back behind a lock of `holder`'s have got as far as they can. */
export async function untilWaitingOnLocks(holder: pg.Client, count: number): Promise<void> {
  const waiting = async (): Promise<number> => {
    // The activity view is kept as of the transaction's first look unless cleared.
    await holder.query(`SELECT pg_stat_clear_snapshot()`);
    const { rows } = await holder.query<{ count: string }>(
      `SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
    );
    return Number(rows[0].count);
  };
  while ((await waiting()) < count) await new Promise((resolve) => setTimeout(resolve, 20));
}
