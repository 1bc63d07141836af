/*
 * Fills the disk under the embedded database and checks that the service refuses writes, goes on
 * reading and recovers once there is room. The first suite runs the same steps over two ways of
 * filling: a small mounted file system with a real filler file, and a made-up free-space reading.
 * The second lets a child process write until its disk is truly full, expects the process to be
 * killed, and then reopens its folder on a larger disk. Whatever needs a mount is left out where
 * this process may not mount.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrate.js";
import { openDatabase, type Database } from "../platform/database.js";
import { TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { startService } from "../testing/http.js";
import { smallDisk, type SmallDisk } from "../testing/smallDisk.js";
import { tempFolder } from "../testing/tempFolder.js";
import { spawnScript } from "../testing/serviceProcess.js";

const MB = 1024 * 1024;
const SEGMENT = 16 * MB;
const MARGIN = 8 * MB;
const disks: SmallDisk[] = [];
// Mounted disks are released only here, after the tests have closed the databases that lie on
// them.
afterAll(() => disks.forEach((disk) => disk.unmount()));

function diskOf(megabytes: number): SmallDisk | undefined {
  const disk = smallDisk(megabytes);
  if (disk) disks.push(disk);
  return disk;
}
/**
 * Tries a 1 MB mount once, while the tests are collected. The probe is unmounted on the spot and
 * so never enters `disks`.
 */
const canMount = (() => {
  const probe = smallDisk(1);
  probe?.unmount();
  return probe !== undefined;
})();

/** A full disk and its relief: on a file system made for the test, a file that takes all but a
 *  few megabytes of the margin; where this process may not mount, the free-space reading says so. */
interface Filling {
  name: string;
  /**
   * `fill` and `relieve` act on the same disk or reading as `db` and belong in that order:
   * removing a filler that was never written would throw.
   */
  open(): Promise<{ db: Database; fill(): void; relieve(): void }>;
}

const fillings: Filling[] = [
  {
    name: "a tmpfs of 160 MB",
    async open() {
      const disk = diskOf(160) as SmallDisk;
      const folder = path.join(disk.dir, "db");
      const db = await openDatabase(folder, { embedded: { freeSpaceMarginBytes: MARGIN } });
      const filler = path.join(disk.dir, "filler");
      return {
        db,
        // Leaves 16 + 4 = 20 MB free. That is more than the margin of 8 MB alone, but less than
        // segment and margin together, 24 MB.
        fill: () => writeFileSync(filler, Buffer.alloc(disk.freeBytes() - SEGMENT - MARGIN / 2)),
        relieve: () => rmSync(filler),
      };
    },
  },
  {
    name: "a free-space reading of the folder",
    async open() {
      // Shared by the reading and both closures, so a change takes effect at the next reading:
      // from 10 GB down to 20 MB and back, with no file written.
      let free = 10 * 1024 * MB;
      const db = await openDatabase(path.join(tempFolder("tovira-full-disk"), "db"), {
        embedded: { freeSpaceMarginBytes: MARGIN, readFreeBytes: async () => free },
      });
      return { db, fill: () => (free = SEGMENT + MARGIN / 2), relieve: () => (free = 10 * 1024 * MB) };
    },
  },
];

describe("the embedded engine on a disk that fills", () => {
  // The mounted case is picked out by how its name begins, so a new name has to keep "a tmpfs" in
  // front.
  it.each(fillings.filter((f) => canMount || !f.name.startsWith("a tmpfs")))(
    "$name: writes get 507 while reads and health answer, and are taken again once there is room",
    async (filling) => {
      const { db, fill, relieve } = await filling.open();
      await migrate(db, TEST_ADMIN_PASSWORD);
      const svc = await startService(db);
      const readyz = async (): Promise<{ status: number; body: unknown }> => {
        const res = await fetch(`${svc.base}/readyz`);
        return { status: res.status, body: await res.json() };
      };
      // Sign-ins count tries in the database: a write.
      const signIn = (): Promise<Response> => svc.post("checkLogin", { userName: "nobody", password: "wrong" });
      try {
        // Wrong credentials still get 200, so the status tells only whether the write was taken.
        expect((await signIn()).status).toBe(200);
        fill();
        // Polled because nothing tells the database that space ran out; it has to find out by
        // itself.
        await expect.poll(() => db.diskFull, { timeout: 5000 }).toBe(true);

        const refused = await signIn();
        expect(refused.status).toBe(507);
        expect(await refused.json()).toEqual({
          Message: "The shop cannot save anything right now: its disk is full. Please try again later.",
        });
        expect((await svc.post("getCategoryName", {})).status).toBe(200);
        // Health and readiness part ways here: the process is alive, but should get no traffic
        // that it must refuse.
        expect((await fetch(`${svc.base}/healthz`)).status).toBe(200);
        expect(await readyz()).toEqual({ status: 503, body: { status: "database disk full" } });

        relieve();
        await expect.poll(async () => (await readyz()).status, { timeout: 5000 }).toBe(200);
        expect((await signIn()).status).toBe(200);
      } finally {
        await svc.close();
        await db.close();
      }
    },
    60_000,
  );
});

describe.skipIf(!canMount)("an embedded engine that hangs on a full disk", () => {
  it("ends its process with one log line, and the folder reopens with every acknowledged write", async () => {
    // Without the watchdog this process spins for good once a WAL write fails for want of space.
    const disk = diskOf(64) as SmallDisk;
    const folder = path.join(disk.dir, "db");
    // The 8000 is the time limit in milliseconds that the log message below repeats; change both
    // together.
    const child = spawnScript("service/testing/fillEmbeddedDisk.ts", [folder, "8000"]);

    // A null code with a signal means that the process was killed and did not exit by itself.
    expect(await child.exited).toEqual({ code: null, signal: "SIGKILL" });
    const lines = child.stdout().trim().split("\n");
    const acknowledged = lines.filter((l) => l.startsWith("acknowledged ")).length;
    expect(acknowledged).toBeGreaterThan(0);
    expect(lines.some((l) => l.includes("No space left on device"))).toBe(true);
    const last = JSON.parse(lines[lines.length - 1]) as { level: number; msg: string };
    expect(last).toMatchObject({
      level: 60,
      msg: "The embedded database finished no statement within 8000 ms: the process ends so that it can be started again",
    });

    // Doubles the disk from 64 to 128 MB, so that the database has room to write when it opens
    // again.
    disk.resize(128);
    const reopened = await openDatabase(folder);
    try {
      const counted = await reopened.query(`SELECT count(DISTINCT n) FROM filler`);
      // At least, not exactly: a last write may have reached the disk without its acknowledgement
      // being printed. Fewer rows would mean that an acknowledged write was lost.
      expect(Number(counted.rows[0][0])).toBeGreaterThanOrEqual(acknowledged);
    } finally {
      await reopened.close();
    }
  }, 60_000);
});
