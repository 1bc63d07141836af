import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database, Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { hashPassword } from "../accounts/passwords.js";
import { neededBy, numberedFiles, ROUTINE_FOLDER, routineFiles, routineOrder, type SqlFile } from "./migrationFiles.js";

const SQL_DIR = path.dirname(fileURLToPath(import.meta.url));
// The advisory lock that serializes schema changes across processes (any fixed number).
const MIGRATION_LOCK = 7_301_547;

/** A start that the schema refuses, said in one line. */
export class SchemaRefusal extends Error {}

export class MissingAdminPasswordError extends SchemaRefusal {
  constructor() {
    super(
      "A new database needs the initial back-office password: set TOVIRA_ADMIN_PASSWORD " +
        "(or put it into the site's settings.json) and start again.",
    );
  }
}

/** A numbered file that the database applied with another text than it has now. */
export class ChangedMigrationError extends SchemaRefusal {
  constructor(file: string) {
    super(
      `${file} has changed since this database applied it: an applied migration stays as it ran; put the change into a new numbered file`,
    );
  }
}

type Recorded = ReadonlyMap<string, string | null>;

async function record(tx: Queryable, file: SqlFile): Promise<void> {
  await tx.query(
    `INSERT INTO "SCHEMA_VERSION" ("FILE_NAME", "CHECKSUM") VALUES ($1, $2)
     ON CONFLICT ("FILE_NAME") DO UPDATE SET "CHECKSUM" = excluded."CHECKSUM", "APPLIED_AT" = now()`,
    [file.name, file.checksum],
  );
}

/** Refuses a numbered file that changed after it was applied. One applied before checksums were
 *  kept is taken as it is now, once: nothing can tell what it was. */
async function checkApplied(tx: Queryable, numbered: readonly SqlFile[], recorded: Recorded): Promise<void> {
  for (const file of numbered) {
    const checksum = recorded.get(file.name);
    if (checksum === null) await record(tx, file);
    else if (checksum !== undefined && checksum !== file.checksum) throw new ChangedMigrationError(file.path);
  }
}

/** Makes a routine that a numbered file needs (a view that calls it) without checking its body:
 *  its text is today's, and may read tables that only later numbered files make. The routine
 *  pass applies it again, checked, since it is not recorded. */
async function createUnchecked(tx: Queryable, routine: SqlFile): Promise<void> {
  await tx.exec(`SET LOCAL check_function_bodies = off;\n${routine.text}\nRESET check_function_bodies;`);
}

/** Applies each numbered SQL file that the database has not seen yet and records it with its
 *  checksum; one already recorded is never run again, and one changed since refuses the start.
 *  Then applies each routine file that is new or changed since it was last applied. All of it is
 *  one transaction. `folder` holds the SQL files, this module's own but in tests. Returns
 *  true when the database was new. */
export async function migrate(db: Database, adminPassword: string | undefined, folder: string = SQL_DIR): Promise<boolean> {
  const routines = await routineFiles(folder);
  const numbered = (await numberedFiles(folder)).map((file) => ({ file, needs: neededBy(file, routines) }));
  const routinePass = routineOrder(routines);
  // Several service processes may start at once against one server: one applies, the others
  // wait. The lock is taken before the version table exists, so that two new processes do not
  // both create it.
  return db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS "SCHEMA_VERSION" ("FILE_NAME" text PRIMARY KEY, "APPLIED_AT" timestamp NOT NULL DEFAULT now(), "CHECKSUM" text)`,
    );
    // A database from before checksums were kept has the table without them.
    await tx.query(`ALTER TABLE "SCHEMA_VERSION" ADD COLUMN IF NOT EXISTS "CHECKSUM" text`);
    const recorded: Recorded = new Map(
      rowsByName(await tx.query(`SELECT "FILE_NAME", "CHECKSUM" FROM "SCHEMA_VERSION"`), "FILE_NAME", "CHECKSUM").map((row) => [
        row.FILE_NAME ?? "",
        row.CHECKSUM,
      ]),
    );
    const isNew = recorded.size === 0;
    if (isNew && !adminPassword) throw new MissingAdminPasswordError();
    await checkApplied(
      tx,
      numbered.map((n) => n.file),
      recorded,
    );

    for (const { file, needs } of numbered) {
      if (recorded.has(file.name)) continue;
      for (const routine of needs) if (recorded.get(routine.name) !== routine.checksum) await createUnchecked(tx, routine);
      await tx.exec(file.text);
      await record(tx, file);
    }
    for (const routine of routinePass) {
      if (recorded.get(routine.name) === routine.checksum) continue;
      await tx.exec(routine.text);
      await record(tx, routine);
    }
    // A routine file that is gone is forgotten, so that it applies again should it come back.
    const present = new Set(routinePass.map((r) => r.name));
    for (const name of recorded.keys()) {
      if (name.startsWith(`${ROUTINE_FOLDER}/`) && !present.has(name))
        await tx.query(`DELETE FROM "SCHEMA_VERSION" WHERE "FILE_NAME" = $1`, [name]);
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
