import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

/** A SQL file of the schema as the migrator records it. */
export interface SqlFile {
  /** Its name in "SCHEMA_VERSION": "012_members.sql". */
  name: string;
  path: string;
  text: string;
  /** SHA-256 of the text, in hex. */
  checksum: string;
}

const NUMBERED = /^\d{3}_[\w-]+\.sql$/;

async function sqlFile(folder: string, name: string): Promise<SqlFile> {
  const file = path.join(folder, name);
  const text = await readFile(file, "utf8");
  return { name, path: file, text, checksum: createHash("sha256").update(text).digest("hex") };
}

// Plain code-unit order, the same on every machine whatever its locale.
const byName = (names: string[]): string[] => [...names].sort();

/** The numbered files of the folder, in the order they apply. */
export async function numberedFiles(folder: string): Promise<SqlFile[]> {
  const names = byName((await readdir(folder)).filter((n) => NUMBERED.test(n)));
  return Promise.all(names.map((n) => sqlFile(folder, n)));
}
