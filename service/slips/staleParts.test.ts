/*
 * Fills a slip folder with files of chosen ages, starts a service over it, then compares what is
 * left in the folder and what was logged. The removal must be finished when startService resolves,
 * because the folder is read straight after it.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SLIP_FOLDER } from "../platform/paths.js";
import { engines } from "../testing/engines.js";
import { startService } from "../testing/http.js";
import { testSettings } from "../testing/settings.js";
import { tempFolder } from "../testing/tempFolder.js";

describe("half-written pictures of uploads a crash cut off", () => {
  it("are removed at start when older than the request time-out, with one log line of their count; the rest stay", async () => {
    const site = tempFolder("tovira-parts-site");
    const folder = path.join(site, SLIP_FOLDER);
    mkdirSync(folder, { recursive: true });
    const put = (name: string, ageMs: number): string => {
      writeFileSync(path.join(folder, name), Buffer.alloc(1000));
      // utimesSync takes seconds, not milliseconds; the removal judges age by this modification
      // time.
      const at = (Date.now() - ageMs) / 1000;
      utimesSync(path.join(folder, name), at, at);
      return name;
    };
    const hour = 3_600_000;
    // Both are past the one-hour limit set below, and at 1000 bytes each they add up to the 2000
    // bytes expected in the log line.
    const stale = [put(`.${randomUUID()}.part`, 2 * hour), put(`.${randomUUID()}.part`, 3 * hour)];
    // An upload of another process writing now, a stored slip, and files of no upload stay.
    const kept = [put(`.${randomUUID()}.part`, 1000), put("638700000000000000.jpg", 5 * hour), put(".notes.part", 5 * hour)];
    const lines: string[] = [];
    const { db, dispose } = await engines()[0].fresh();
    const svc = await startService(db, {
      settings: { siteDir: site, connections: { ...testSettings().connections, requestTimeoutMs: hour } },
      logger: { write: (line: string) => void lines.push(line) },
    });
    try {
      // The kept part is only a second old; the other two are five hours old, but their names do
      // not match the pattern of a temporary file.
      expect(readdirSync(folder).sort()).toEqual([...kept].sort());
      expect(stale.some((name) => readdirSync(folder).includes(name))).toBe(false);
      const said = lines.filter((line) => line.includes("half-written pictures of cut-off uploads removed"));
      expect(said).toHaveLength(1);
      expect(JSON.parse(said[0])).toMatchObject({ removed: 2, bytes: 2000 });
    } finally {
      await svc.close();
      await dispose();
    }
  });
});
