import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

/** A SQL file of the schema as the migrator records it. */
export interface SqlFile {
  /** Its name in "SCHEMA_VERSION": "012_members.sql", or "routines/funGetWalletBalance.sql". */
  name: string;
  path: string;
  text: string;
  /** SHA-256 of the text, in hex. */
  checksum: string;
  /** The routines its `-- needs:` line names: they must exist before it runs. */
  needs: string[];
}

export const ROUTINE_FOLDER = "routines";

const NUMBERED = /^\d{3}_[\w-]+\.sql$/;
const ROUTINE = /^(\w+)\.sql$/;
const NEEDS = /^-- needs: (.+)$/m;

async function sqlFile(folder: string, name: string): Promise<SqlFile> {
  const file = path.join(folder, name);
  const text = await readFile(file, "utf8");
  const needs =
    NEEDS.exec(text)?.[1]
      .split(",")
      .map((n) => n.trim()) ?? [];
  return { name, path: file, text, checksum: createHash("sha256").update(text).digest("hex"), needs };
}

// Plain code-unit order, the same on every machine whatever its locale.
const byName = (names: string[]): string[] => [...names].sort();

/** The numbered files of the folder, in the order they apply. */
export async function numberedFiles(folder: string): Promise<SqlFile[]> {
  const names = byName((await readdir(folder)).filter((n) => NUMBERED.test(n)));
  return Promise.all(names.map((n) => sqlFile(folder, n)));
}

/** The routine files of the folder's routines/, one per routine and named after it, by routine name. */
export async function routineFiles(folder: string): Promise<Map<string, SqlFile>> {
  const names = byName((await readdir(path.join(folder, ROUTINE_FOLDER))).filter((n) => ROUTINE.test(n)));
  const files = await Promise.all(names.map((n) => sqlFile(folder, `${ROUTINE_FOLDER}/${n}`)));
  return new Map(files.map((f) => [path.basename(f.name, ".sql"), f]));
}

/** The routine files that `file` needs, in the order of its line. */
export function neededBy(file: SqlFile, routines: ReadonlyMap<string, SqlFile>): SqlFile[] {
  return file.needs.map((name) => {
    const needed = routines.get(name);
    if (!needed) throw new Error(`${file.path} needs the routine ${name}, which has no file ${ROUTINE_FOLDER}/${name}.sql`);
    return needed;
  });
}

/** Every routine file in the order they apply: by name, each after the ones it needs (an
 *  SQL-language body is checked when it is created, so what it calls must exist by then). */
export function routineOrder(routines: ReadonlyMap<string, SqlFile>): SqlFile[] {
  const ordered: SqlFile[] = [];
  const placed = new Set<SqlFile>();
  const visiting: SqlFile[] = [];
  const place = (file: SqlFile): void => {
    if (placed.has(file)) return;
    if (visiting.includes(file)) {
      const circle = [...visiting.slice(visiting.indexOf(file)), file].map((f) => f.name).join(" -> ");
      throw new Error(`routine files need one another in a circle: ${circle}`);
    }
    visiting.push(file);
    for (const needed of neededBy(file, routines)) place(needed);
    visiting.pop();
    placed.add(file);
    ordered.push(file);
  };
  for (const file of routines.values()) place(file);
  return ordered;
}
