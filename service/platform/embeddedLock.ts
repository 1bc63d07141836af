import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import path from "node:path";

/** The embedded engine may be opened by one process at a time: a second one opening the same
 *  folder runs without complaint and the two overwrite each other's writes. Whoever opens the
 *  folder holds this file, naming its process, until it closes the database. */
export const LOCK_FILE = "tovira.lock";

/** The embedded database is open in another process; the message names the folder and the process. */
export class EmbeddedDatabaseInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(`The embedded database in ${dataDir} is open in process ${holder}; it can be opened by one process at a time`);
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists under another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number(readFileSync(file, "utf8").trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

// The folders this process holds: a lock naming this process but none of these was left by an
// earlier process of the same id (a container's first process is always 1).
const held = new Set<string>();

/** Takes the folder's lock, or throws EmbeddedDatabaseInUse; a lock left by a process that has
 *  ended is taken over. Returns the release. */
export function lockEmbeddedFolder(dataDir: string): () => void {
  const file = path.resolve(dataDir, LOCK_FILE);
  for (;;) {
    try {
      const fd = openSync(file, "wx");
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      held.add(file);
      return () => {
        held.delete(file);
        if (holderOf(file) === process.pid) rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    const holder = holderOf(file);
    const alive = holder === process.pid ? held.has(file) : holder !== undefined && isRunning(holder);
    if (alive) throw new EmbeddedDatabaseInUse(dataDir, holder as number);
    rmSync(file, { force: true });
  }
}
