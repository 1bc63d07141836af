/*
 * Runs storeSlip against real temporary folders, with a fixed tick so that the names it should
 * take are known beforehand. A name is made taken either by a rival call or by a file written
 * first. The failing cases then look at the folder for leftovers.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/tempFolder.js";
import { slipName } from "./slipName.js";
import { storeSlip } from "./storeSlip.js";

/**
 * Its name is 202405060708091234.jpg: month 4 is May, and 123 ms with 4 tenths give the fraction
 * 1234.
 */
const TICK = new Date(2024, 4, 6, 7, 8, 9, 123).getTime() * 10 + 4;
const freshFolder = (): string => tempFolder("tovira-slips");

describe("storing a slip", () => {
  it("gives slips of one tick names of their own, the later on the next tick", async () => {
    const folder = freshFolder();
    const names = await Promise.all(["a", "b", "c"].map((s) => storeSlip(folder, Buffer.from(s), TICK)));
    expect(new Set(names).size).toBe(3);
    // Which call wins which tick is not fixed, so the names are sorted; their fixed width makes
    // text order the order of time.
    expect([...names].sort()).toEqual([slipName(TICK), slipName(TICK + 1), slipName(TICK + 2)]);
    expect(readdirSync(folder).sort()).toEqual([...names].sort());
  });

  it("never replaces a picture another process stored under the name", async () => {
    const folder = freshFolder();
    writeFileSync(path.join(folder, slipName(TICK)), "earlier");
    const name = await storeSlip(folder, Buffer.from("later"), TICK);
    expect(name).toBe(slipName(TICK + 1));
    expect(readFileSync(path.join(folder, slipName(TICK)), "utf8")).toBe("earlier");
    expect(readFileSync(path.join(folder, name), "utf8")).toBe("later");
  });

  it("hands the name it took to the work done beside the folder's sync, and fails with that work", async () => {
    const folder = freshFolder();
    writeFileSync(path.join(folder, slipName(TICK)), "earlier");
    const seen: string[] = [];
    const name = await storeSlip(folder, Buffer.from("later"), TICK, async (taken) => void seen.push(taken));
    expect(seen).toEqual([name]);
    expect(name).toBe(slipName(TICK + 1));
    // The first two ticks are taken by now, so this one is linked under the third before its
    // callback fails. That link stays, which is why only temporary files are looked for.
    await expect(
      storeSlip(folder, Buffer.from("third"), TICK, async () => {
        throw new Error("not recorded");
      }),
    ).rejects.toThrow("not recorded");
    expect(readdirSync(folder).filter((f) => f.endsWith(".part"))).toEqual([]);
  });

  it("fails without leaving anything when the folder is missing", async () => {
    const parent = freshFolder();
    await expect(storeSlip(path.join(parent, "gone"), Buffer.from("x"), TICK)).rejects.toThrow();
    expect(readdirSync(parent)).toEqual([]);
  });

  it("leaves nothing when the picture it waits for fails, and tells that failure", async () => {
    const folder = freshFolder();
    let fail = (_err: Error): void => undefined;
    const picture = new Promise<Buffer>((_, reject) => (fail = reject));
    const storing = storeSlip(folder, picture, TICK);
    // The file is opened while the picture is still being made.
    while (readdirSync(folder).length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // Failing only once the temporary file exists makes the empty folder below proof that it was
    // removed.
    fail(new Error("damaged"));
    await expect(storing).rejects.toThrow("damaged");
    expect(readdirSync(folder)).toEqual([]);
    const parent = freshFolder();
    // Opening fails here too, but the picture is awaited first, so its error is the one told.
    await expect(storeSlip(path.join(parent, "gone"), Promise.reject(new Error("damaged")), TICK)).rejects.toThrow("damaged");
  });
});
