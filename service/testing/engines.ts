/*
 * Supplies the database engines that tests run on, each able to make a fresh database together
 * with the function that disposes of it. Suites hand the list to describe.each, call `fresh` in a
 * set-up hook and `dispose` at the end.
 */
import { openDatabase, type Database } from "../platform/database.js";
import { migrate } from "../db/migrate.js";
import { scratchDatabase } from "./scratchDatabase.js";

export const TEST_ADMIN_PASSWORD = "test-admin-password";

export interface Engine {
  name: "embedded" | "server";
  /** A new, empty database with the schema applied; `dispose` drops it. */
  fresh(options?: { migrate?: boolean }): Promise<{ db: Database; url: string; dispose(): Promise<void> }>;
}

const embedded: Engine = {
  name: "embedded",
  async fresh(options = {}) {
    const db = await openDatabase("");
    // Only an explicit `migrate: false` leaves the schema out; an absent option applies it.
    if (options.migrate !== false) await migrate(db, TEST_ADMIN_PASSWORD);
    return { db, url: "", dispose: () => db.close() };
  },
};

function serverEngine(adminUrl: string): Engine {
  return {
    name: "server",
    async fresh(options = {}) {
      const scratch = await scratchDatabase(adminUrl, "tovira_test");
      const db = await openDatabase(scratch.url);
      if (options.migrate !== false) await migrate(db, TEST_ADMIN_PASSWORD);
      return {
        db,
        url: scratch.url,
        async dispose() {
          // Closed before the drop, since PostgreSQL by default refuses to drop a database that
          // still has sessions.
          await db.close();
          await scratch.drop();
        },
      };
    },
  };
}

/** The embedded engine always; a PostgreSQL server too when TEST_DATABASE_URL names one. */
export function engines(): Engine[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [embedded, serverEngine(url)] : [embedded];
}
