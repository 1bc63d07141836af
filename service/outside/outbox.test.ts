/*
 * Fills a very small disk to check that a failed outbox write cleans up after itself.
 */
import { mkdirSync, readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { mountOver } from "../testing/smallDisk.js";
import { tempFolder } from "../testing/tempFolder.js";
import { Outbox } from "./outbox.js";

describe("the outbox on a full disk", () => {
  it("fails the write and leaves no file, so that a message that fits is written next", async (ctx) => {
    const outbox = new Outbox(tempFolder("tovira-outbox-site"));
    mkdirSync(outbox.folder, { mode: 0o700 });
    const mend = await mountOver(outbox.folder, "size=16k,mode=0700");
    // Without the small mount the disk would not fill up, so the test is skipped.
    if (!mend) return ctx.skip();
    try {
      // 65,536 characters cannot fit into 16k.
      await expect(outbox.write("mail", { To: "vendor@example.com" }, "x".repeat(64 * 1024))).rejects.toMatchObject({ code: "ENOSPC" });
      expect(readdirSync(outbox.folder)).toEqual([]);
      const name = await outbox.write("sms", { To: "9876543210" }, "Your one-time code is 123456.");
      // The short message fits because the failed one left nothing behind.
      expect(readdirSync(outbox.folder)).toEqual([name]);
    } finally {
      await mend();
    }
  });
});
