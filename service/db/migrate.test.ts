import { appendFileSync, copyFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../platform/database.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { spawnService } from "../testing/serviceProcess.js";
import { objects } from "../testing/tables.js";
import { tempFolder } from "../testing/tempFolder.js";
import { ChangedMigrationError, migrate } from "./migrate.js";

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** A folder with the schema's SQL files as they are, to change without touching the real ones. */
function schemaCopy(): string {
  const folder = tempFolder("tovira-schema");
  for (const name of readdirSync(HERE).filter((n) => n.endsWith(".sql"))) copyFileSync(path.join(HERE, name), path.join(folder, name));
  return folder;
}

/** What applying a file leaves behind even when the text is the same: each routine's catalogue
 *  row version, each trigger's identity, each record's time. */
async function traces(db: Database): Promise<Record<string, string>> {
  const r = await db.query(
    `SELECT 'routine ' || p.proname, p.oid::text || '/' || p.xmin::text FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace
     UNION ALL
     SELECT 'trigger ' || t.tgname, t.oid::text FROM pg_trigger t WHERE NOT t.tgisinternal AND t.tgrelid::regclass::text NOT LIKE 'pg_%'
     UNION ALL
     SELECT 'record ' || "FILE_NAME", "CHECKSUM" || ' ' || "APPLIED_AT" FROM "SCHEMA_VERSION"`,
  );
  return Object.fromEntries(r.rows.map(([what, trace]) => [what ?? "", trace ?? ""]));
}

const one = async (db: Database, sql: string): Promise<string | null> => (await db.query(sql)).rows[0]?.[0] ?? null;

describe.each(engines())("the migrator on the $name engine", (engine) => {
  /** A new database migrated from `folder`. */
  async function migratedFrom(folder: string): Promise<Awaited<ReturnType<typeof engine.fresh>>> {
    const made = await engine.fresh({ migrate: false });
    expect(await migrate(made.db, TEST_ADMIN_PASSWORD, folder)).toBe(true);
    return made;
  }

  it("records every file with its checksum, and a start with nothing new applies nothing", async () => {
    const { db, dispose } = await engine.fresh();
    try {
      const recorded = objects(await db.query(`SELECT "FILE_NAME", "CHECKSUM" FROM "SCHEMA_VERSION"`));
      const numberedFiles = readdirSync(HERE).filter((n) => /^\d{3}_.*\.sql$/.test(n));
      expect(recorded.map((r) => r.FILE_NAME).sort()).toEqual(numberedFiles.sort());
      expect(recorded.every((r) => /^[0-9a-f]{64}$/.test(r.CHECKSUM ?? ""))).toBe(true);

      const before = await traces(db);
      expect(await migrate(db, undefined)).toBe(false);
      expect(await traces(db)).toEqual(before);
    } finally {
      await dispose();
    }
  });

  it("refuses to start when an applied numbered file has changed, in one line naming it, and changes nothing", async () => {
    const folder = schemaCopy();
    const { db, dispose } = await migratedFrom(folder);
    try {
      const before = await traces(db);
      appendFileSync(path.join(folder, "014_indexes.sql"), "\n-- A second thought.\n");
      // A new file beside it is not applied either: the start applies all or nothing.
      writeFileSync(path.join(folder, "900_later.sql"), `CREATE TABLE "LATER" ("ID" int);\n`);

      const refused = await migrate(db, undefined, folder).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(refused).toBeInstanceOf(ChangedMigrationError);
      expect((refused as Error).message).toBe(
        `${folder}/014_indexes.sql has changed since this database applied it: an applied migration stays as it ran; put the change into a new numbered file`,
      );
      expect(await traces(db)).toEqual(before);
      expect(await one(db, `SELECT count(*) FROM pg_tables WHERE tablename = 'LATER'`)).toBe("0");
    } finally {
      await dispose();
    }
  });

  it.runIf(engine.name === "server")("lets one of two processes starting together apply the schema, the other finding it done", async () => {
    const first = await engine.fresh({ migrate: false });
    const second = await openDatabase(first.url);
    try {
      const isNew = await Promise.all([migrate(first.db, TEST_ADMIN_PASSWORD), migrate(second, TEST_ADMIN_PASSWORD)]);
      expect(isNew.sort()).toEqual([false, true]);
      expect(await one(first.db, `SELECT count(*) FROM "ADMIN_MASTER"`)).toBe("1");
    } finally {
      await second.close();
      await first.dispose();
    }
  });
});

describe("a service start on a database whose applied migration has changed", () => {
  it("says so in one line naming the file, and exits", async () => {
    const site = tempFolder("tovira-changed-site");
    const db = await openDatabase(path.join(site, "db"));
    await migrate(db, TEST_ADMIN_PASSWORD);
    // As if the file had been edited since: the database holds another checksum for it.
    await db.query(`UPDATE "SCHEMA_VERSION" SET "CHECKSUM" = repeat('0', 64) WHERE "FILE_NAME" = '012_members.sql'`);
    await db.close();

    const service = spawnService({ TOVIRA_SITE: site, PORT: "0", TOVIRA_SMS_TRANSPORT: "outbox", TOVIRA_MAIL_TRANSPORT: "outbox" });
    const { code } = await service.exited;
    expect(code).not.toBe(0);
    expect(service.stderr().trim().split("\n")).toEqual([
      `${path.join(HERE, "012_members.sql")} has changed since this database applied it: an applied migration stays as it ran; put the change into a new numbered file`,
    ]);
  });
});
