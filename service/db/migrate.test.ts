/*
 * Runs the migrator against real databases and judges what a start applied, skipped or refused by
 * what the catalogue and "SCHEMA_VERSION" hold afterwards. The usual path copies the schema's SQL
 * files to a temporary folder, migrates a new database from it, edits the copy, migrates again and
 * compares snapshots from before and after. The first suite repeats this for each engine, and its
 * tests dispose of their databases in `finally`. The last suite starts the service as a process of
 * its own and reads its exit code and log.
 */
import { appendFileSync, copyFileSync, cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../platform/database.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { logLines, spawnService } from "../testing/serviceProcess.js";
import { objects } from "../testing/tables.js";
import { tempFolder } from "../testing/tempFolder.js";
import { ChangedMigrationError, migrate } from "./migrate.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** A folder with the schema's SQL files as they are, to change without touching the real ones. */
function schemaCopy(): string {
  // The copy keeps the layout `migrate` reads: numbered files at the top, routine files in
  // `routines/`. Both have to be there, since the migrator lists both folders.
  const folder = tempFolder("tovira-schema");
  for (const name of readdirSync(HERE).filter((n) => n.endsWith(".sql"))) copyFileSync(path.join(HERE, name), path.join(folder, name));
  cpSync(path.join(HERE, "routines"), path.join(folder, "routines"), { recursive: true });
  return folder;
}

/** What applying a file leaves behind even when the text is the same: each routine's catalogue
 *  row version, each trigger's identity, each record's time. */
async function traces(db: Database): Promise<Record<string, string>> {
  // CREATE OR REPLACE keeps a routine's oid but writes a new catalogue row, so `xmin` shows a
  // second run even of identical text. A trigger dropped and made again gets a new oid. Internal
  // triggers, such as those behind foreign keys, are left out.
  const r = await db.query(
    `SELECT 'routine ' || p.proname, p.oid::text || '/' || p.xmin::text FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
     UNION ALL
     SELECT 'trigger ' || t.tgname, t.oid::text FROM pg_trigger t WHERE NOT t.tgisinternal AND t.tgrelid::regclass::text NOT LIKE 'pg_%'
     UNION ALL
     SELECT 'record ' || "FILE_NAME", "CHECKSUM" || ' ' || "APPLIED_AT" FROM "SCHEMA_VERSION"`,
  );
  // The kind is part of the key, so a routine and a trigger of the same name stay apart.
  return Object.fromEntries(r.rows.map(([what, trace]) => [what ?? "", trace ?? ""]));
}

/**
 * The space before the name makes the match cover the whole name after the kind: "getMenusList"
 * removes "routine getMenusList" but not "record routines/getMenusList.sql", which has to be named
 * separately.
 */
const without = (all: Record<string, string>, ...names: string[]): Record<string, string> =>
  Object.fromEntries(Object.entries(all).filter(([what]) => !names.some((n) => what.endsWith(` ${n}`))));

/**
 * Gives the first column of the first row. No row and an SQL null both come back as null, and
 * values are text, so a count is compared with "0" and not with 0.
 */
const one = async (db: Database, sql: string): Promise<string | null> => (await db.query(sql)).rows[0]?.[0] ?? null;

describe.each(engines())("the migrator on the $name engine", (engine) => {
  /** A new database migrated from `folder`. */
  async function migratedFrom(folder: string): Promise<Awaited<ReturnType<typeof engine.fresh>>> {
    const made = await engine.fresh({ migrate: false });
    // True means "SCHEMA_VERSION" had no rows, so this also proves that the test begins with a new
    // database.
    expect(await migrate(made.db, TEST_ADMIN_PASSWORD, folder)).toBe(true);
    return made;
  }

  it("records every file with its checksum, and a start with nothing new applies nothing", async () => {
    const { db, dispose } = await engine.fresh();
    try {
      const recorded = objects(await db.query(`SELECT "FILE_NAME", "CHECKSUM" FROM "SCHEMA_VERSION"`));
      const routineFiles = readdirSync(path.join(HERE, "routines")).map((n) => `routines/${n}`);
      // This pattern is wider than the migrator's own, which allows only word characters and
      // hyphens after the number. A file such as "015_a b.sql" would be expected here but never
      // recorded, and the test would fail.
      const numberedFiles = readdirSync(HERE).filter((n) => /^\d{3}_.*\.sql$/.test(n));
      expect(recorded.map((r) => r.FILE_NAME).sort()).toEqual([...numberedFiles, ...routineFiles].sort());
      expect(recorded.every((r) => /^[0-9a-f]{64}$/.test(r.CHECKSUM ?? ""))).toBe(true);

      const before = await traces(db);
      // No password is needed once files are recorded. False only says the database was not new,
      // so the traces are what prove that nothing ran.
      expect(await migrate(db, undefined)).toBe(false);
      expect(await traces(db)).toEqual(before);
    } finally {
      await dispose();
    }
  });

  it("applies a changed routine file again on the next start, and nothing else", async () => {
    const folder = schemaCopy();
    const { db, dispose } = await migratedFrom(folder);
    try {
      const before = await traces(db);
      const file = path.join(folder, "routines", "getMenusList.sql");
      // `replace` returns the text unchanged when it finds no match, so this relies on the routine
      // containing that exact line start. The next check on the stored definition fails if it does
      // not.
      writeFileSync(file, readFileSync(file, "utf8").replace("  SELECT c.*", "  -- A second thought.\n  SELECT c.*"));

      expect(await migrate(db, undefined, folder)).toBe(false);
      expect(await one(db, `SELECT pg_get_functiondef('"getMenusList"'::regproc)`)).toContain("-- A second thought.");
      const after = await traces(db);
      // Both the routine and its record are expected to change, so both are taken out before the
      // rest is compared.
      expect(without(after, "getMenusList", "routines/getMenusList.sql")).toEqual(
        without(before, "getMenusList", "routines/getMenusList.sql"),
      );
      // Checks the two entries left out above, which would otherwise hide a file that was never
      // applied again.
      for (const changed of ["routine getMenusList", "record routines/getMenusList.sql"]) {
        expect(after[changed], changed).not.toBe(before[changed]);
      }
    } finally {
      await dispose();
    }
  });

  it("refuses to start when an applied numbered file has changed, in one line naming it, and changes nothing", async () => {
    const folder = schemaCopy();
    const { db, dispose } = await migratedFrom(folder);
    try {
      const before = await traces(db);
      // A comment alters nothing the SQL does, yet it is enough: the checksum covers the whole
      // text.
      appendFileSync(path.join(folder, "014_indexes.sql"), "\n-- A second thought.\n");
      // A new file beside it is not applied either: the start applies all or nothing.
      writeFileSync(path.join(folder, "900_later.sql"), `CREATE TABLE "LATER" ("ID" int);\n`);

      // Turns the rejection into a value, so that one error can be checked for both class and
      // message. A start that succeeds gives undefined and fails the class check.
      const refused = await migrate(db, undefined, folder).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(refused).toBeInstanceOf(ChangedMigrationError);
      expect((refused as Error).message).toBe(
        `${folder}/014_indexes.sql has changed since this database applied it: an applied migration stays as it ran; put the change into a new numbered file`,
      );
      // `checkApplied` goes through all the numbered files before the first new one runs, so the
      // refusal comes before "LATER" could be made.
      expect(await traces(db)).toEqual(before);
      expect(await one(db, `SELECT count(*) FROM pg_tables WHERE tablename = 'LATER'`)).toBe("0");
    } finally {
      await dispose();
    }
  });

  it("applies new routine files after the ones they need, and forgets one that is gone until it comes back", async () => {
    const folder = schemaCopy();
    const { db, dispose } = await migratedFrom(folder);
    try {
      // An SQL-language body is checked when it is made: the one named first by name would fail
      // if it were made before the one it calls.
      const routines = {
        "aaa_answer.sql": `-- needs: zzz_base\nCREATE OR REPLACE FUNCTION aaa_answer() RETURNS int LANGUAGE sql AS $$ SELECT zzz_base() + 1 $$;\n`,
        "zzz_base.sql": `CREATE OR REPLACE FUNCTION zzz_base() RETURNS int LANGUAGE sql AS $$ SELECT 41 $$;\n`,
      };
      for (const [name, text] of Object.entries(routines)) writeFileSync(path.join(folder, "routines", name), text);
      await migrate(db, undefined, folder);
      // 41 + 1, which also shows that the `-- needs:` line put zzz_base first, against the order
      // by name.
      expect(await one(db, `SELECT aaa_answer()`)).toBe("42");

      // Going away: the files leave and a numbered file drops the routines.
      for (const name of Object.keys(routines)) rmSync(path.join(folder, "routines", name));
      // The files have to go as well as the functions. Left in place with their recorded
      // checksums, they would be skipped by the routine pass.
      writeFileSync(path.join(folder, "900_drop_answer.sql"), `DROP FUNCTION aaa_answer();\nDROP FUNCTION zzz_base();\n`);
      await migrate(db, undefined, folder);
      expect(await one(db, `SELECT count(*) FROM pg_proc WHERE proname IN ('aaa_answer', 'zzz_base')`)).toBe("0");
      expect(
        await one(db, `SELECT count(*) FROM "SCHEMA_VERSION" WHERE "FILE_NAME" IN ('routines/aaa_answer.sql', 'routines/zzz_base.sql')`),
      ).toBe("0");

      // The text, and so the checksum, is the same as the first time: had the records stayed, both
      // files would be skipped. The numbered file that drops them is recorded and does not run
      // again.
      for (const [name, text] of Object.entries(routines)) writeFileSync(path.join(folder, "routines", name), text);
      await migrate(db, undefined, folder);
      expect(await one(db, `SELECT aaa_answer()`)).toBe("42");
    } finally {
      await dispose();
    }
  });

  // The first pattern is open at the start because the message begins with the temporary folder's
  // path. In the second, the walk goes a, b, c and meets a again while a is still being placed, so
  // the circle is printed from a back to a.
  it.each([
    [
      "names a routine that has no file",
      { "a.sql": "-- needs: nowhere\nSELECT 1;\n" },
      /\/routines\/a\.sql needs the routine nowhere, which has no file routines\/nowhere\.sql$/,
    ],
    [
      "needs routines that need one another in a circle",
      { "a.sql": "-- needs: b\nSELECT 1;\n", "b.sql": "-- needs: c\nSELECT 1;\n", "c.sql": "-- needs: a\nSELECT 1;\n" },
      /^routine files need one another in a circle: routines\/a\.sql -> routines\/b\.sql -> routines\/c\.sql -> routines\/a\.sql$/,
    ],
  ])("refuses a routine file that %s before it touches the database", async (_what, files, message) => {
    const folder = schemaCopy();
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, "routines", name), text);
    const bare = await engine.fresh({ migrate: false });
    try {
      await expect(migrate(bare.db, TEST_ADMIN_PASSWORD, folder)).rejects.toThrow(message);
      // The order is worked out before the transaction opens, so not even the version table
      // exists.
      expect(await one(bare.db, `SELECT count(*) FROM pg_tables WHERE tablename = 'SCHEMA_VERSION'`)).toBe("0");
    } finally {
      await bare.dispose();
    }
  });

  it.runIf(engine.name === "server")(
    "lets one of two processes starting together apply the schema, the other finding it done",
    async () => {
      const first = await engine.fresh({ migrate: false });
      const second = await openDatabase(first.url);
      try {
        // Both pass the password, since either may get the advisory lock first. The one that waits
        // then reads the other's records and returns false.
        const isNew = await Promise.all([migrate(first.db, TEST_ADMIN_PASSWORD), migrate(second, TEST_ADMIN_PASSWORD)]);
        // Sorting puts false before true, so the result does not depend on which one won.
        expect(isNew.sort()).toEqual([false, true]);
        // A second row would mean that both had taken the database for new.
        expect(await one(first.db, `SELECT count(*) FROM "ADMIN_MASTER"`)).toBe("1");
      } finally {
        await second.close();
        await first.dispose();
      }
    },
  );
});

describe("a service start on a database whose applied migration has changed", () => {
  it("says so in one line naming the file, and exits", async () => {
    const site = tempFolder("tovira-changed-site");
    const db = await openDatabase(path.join(site, "db"));
    await migrate(db, TEST_ADMIN_PASSWORD);
    // As if the file had been edited since: the database holds another checksum for it.
    await db.query(`UPDATE "SCHEMA_VERSION" SET "CHECKSUM" = repeat('0', 64) WHERE "FILE_NAME" = '012_members.sql'`);
    // Closed before the service starts, so that the service opens the folder alone.
    await db.close();

    const service = spawnService({ TOVIRA_SITE: site, PORT: "0", TOVIRA_SMS_TRANSPORT: "outbox", TOVIRA_MAIL_TRANSPORT: "outbox" });
    const { code } = await service.exited;
    expect(code).not.toBe(0);
    // Comparing the whole list shows that this one line is all the service logged to stderr, with
    // nothing before or after it.
    expect(logLines(service.stderr()).map((l) => l.msg)).toEqual([
      `${path.join(HERE, "012_members.sql")} has changed since this database applied it: an applied migration stays as it ran; put the change into a new numbered file`,
    ]);
  });
});
