import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "../platform/database.js";
import { hashPassword } from "../accounts/passwords.js";

const SQL_DIR = path.dirname(fileURLToPath(import.meta.url));
// The advisory lock that serializes schema changes across processes (any fixed number).
const MIGRATION_LOCK = 7_301_547;

export class MissingAdminPasswordError extends Error {
  constructor() {
    super(
      "A new database needs the initial back-office password: set TOVIRA_ADMIN_PASSWORD " +
        "(or put it into the site's settings.json) and start again.",
    );
  }
}

/** The numbered SQL files of this folder, in the order they apply. */
export async function schemaFiles(): Promise<string[]> {
  const names = await readdir(SQL_DIR);
  return names.filter((n) => /^\d{3}_[\w-]+\.sql$/.test(n)).sort();
}

/** Applies each SQL file that the database has not seen yet, each in its own
 *  transaction, and records it; a file already recorded is never run again.
 *  Returns true when the database was new. */
export async function migrate(db: Database, adminPassword: string | undefined): Promise<boolean> {
  // Several service processes may start at once against one server: one applies, the others
  // wait. The lock is taken before the version table exists, so that two new processes do not
  // both create it.
  return db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS "SCHEMA_VERSION" ("FILE_NAME" text PRIMARY KEY, "APPLIED_AT" timestamp NOT NULL DEFAULT now())`,
    );
    const applied = new Set((await tx.query(`SELECT "FILE_NAME" FROM "SCHEMA_VERSION"`)).rows.map((r) => r[0]));
    const isNew = applied.size === 0;
    if (isNew && !adminPassword) throw new MissingAdminPasswordError();
    for (const file of await schemaFiles()) {
      if (applied.has(file)) continue;
      const sql = await readFile(path.join(SQL_DIR, file), "utf8");
      await tx.exec(sql);
      await tx.query(`INSERT INTO "SCHEMA_VERSION" ("FILE_NAME") VALUES ($1)`, [file]);
    }
    if (isNew && adminPassword) {
      await tx.query(
        `INSERT INTO "ADMIN_MASTER" ("ADMIN_ID", "ADMIN_USER_NAME", "DEL_MARK", "ADMIN_PASSWORD") VALUES (3, 'ADMIN', true, $1)`,
        [await hashPassword(adminPassword)],
      );
      await tx.query(`SELECT setval(pg_get_serial_sequence('"ADMIN_MASTER"', 'ADMIN_ID'), 3)`);
    }
    return isNew;
  });
}
