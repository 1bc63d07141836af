import { randomBytes } from "node:crypto";
import pg from "pg";
import { openDatabase, type Database } from "../database.js";
import { migrate } from "../db/migrate.js";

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
    if (options.migrate !== false) await migrate(db, TEST_ADMIN_PASSWORD);
    return { db, url: "", dispose: () => db.close() };
  },
};

function serverEngine(adminUrl: string): Engine {
  return {
    name: "server",
    async fresh(options = {}) {
      const name = `tovira_test_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const db = await openDatabase(url.toString());
      if (options.migrate !== false) await migrate(db, TEST_ADMIN_PASSWORD);
      return {
        db,
        url: url.toString(),
        async dispose() {
          await db.close();
          const drop = new pg.Client({ connectionString: adminUrl });
          await drop.connect();
          await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await drop.end();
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
