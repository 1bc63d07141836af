/*
 * Checks the folder lock on real temporary folders, first through openDatabase and then through
 * lockEmbeddedFolder directly, reading the lock file on disk to see who holds it.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/tempFolder.js";
import { openDatabase } from "./database.js";
import { EmbeddedDatabaseInUse, LOCK_FILE, lockEmbeddedFolder } from "./embeddedLock.js";

describe("the embedded database's folder lock", () => {
  it("lets one opening at a time have the folder, and frees it when the database closes", async () => {
    const folder = tempFolder("tovira-lock");
    const first = await openDatabase(folder);
    // The holder is this very process, so the refusal comes from the set of held paths, not from a
    // process lookup.
    await expect(openDatabase(folder)).rejects.toThrow(new EmbeddedDatabaseInUse(folder, process.pid));
    // The refused opening must leave the first database usable.
    await first.query(`SELECT 1`);
    await first.close();
    expect(existsSync(path.join(folder, LOCK_FILE))).toBe(false);
    const second = await openDatabase(folder);
    await second.close();
  });

  // spawnSync returns after its child has exited, so that id is no longer running; the text case
  // parses to NaN and counts as no holder.
  it.each([
    ["a process that has ended", () => spawnSync(process.execPath, ["-e", ""]).pid],
    ["this process's id, from an earlier life of the same id", () => process.pid],
    ["nothing readable", () => "not a process id"],
  ])("takes over a lock left by %s", (_what, holder) => {
    const folder = tempFolder("tovira-lock");
    // Written by hand, so the path is not among those held, even when the id is this process's
    // own.
    writeFileSync(path.join(folder, LOCK_FILE), `${holder()}\n`);
    const release = lockEmbeddedFolder(folder);
    expect(readFileSync(path.join(folder, LOCK_FILE), "utf8").trim()).toBe(String(process.pid));
    release();
    expect(existsSync(path.join(folder, LOCK_FILE))).toBe(false);
  });
});
