import type { Database, Queryable } from "../platform/database.js";

/** A database that fails its next statements and transactions as a lost server connection does
 *  (on either engine), so that what follows such a loss can be tested at a chosen moment. */
export interface LosingDatabase {
  db: Database;
  /** The next `calls` statements or transactions fail; Infinity until `heal`. */
  lose(calls: number): void;
  heal(): void;
}

export function losingConnections(real: Database): LosingDatabase {
  let left = 0;
  const failing = (): boolean => {
    if (left <= 0) return false;
    left--;
    return true;
  };
  const lost = (): Promise<never> => Promise.reject(new Error("Connection terminated unexpectedly"));
  const db: Database = {
    engine: real.engine,
    hearsNoticesAtOnce: real.hearsNoticesAtOnce,
    get diskFull() {
      return real.diskFull;
    },
    query: (sql, params, options) => (failing() ? lost() : real.query(sql, params, options)),
    exec: (sql) => (failing() ? lost() : real.exec(sql)),
    transaction: <T>(work: (tx: Queryable) => Promise<T>) => (failing() ? lost() : real.transaction(work)),
    subscribe: (channel, listener) => real.subscribe(channel, listener),
    limited: (timeoutMs) => real.limited(timeoutMs),
    close: () => real.close(),
  };
  return { db, lose: (calls) => void (left = calls), heal: () => void (left = 0) };
}
