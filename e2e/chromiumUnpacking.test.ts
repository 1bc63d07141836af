import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { packagedChromium } from "./chromium.js";

const PROCESSES = 4;
const tmp = mkdtempSync(path.join(tmpdir(), "tovira-unpacking-"));
// Chromium helpers that outlive the browsers may still be writing here for a moment.
afterAll(() => rmSync(tmp, { recursive: true, force: true, maxRetries: 5 }));

interface Probed {
  executablePath: string;
  version: string;
  said: string;
}

/** One process asking for the packaged Chromium in `tmp` and starting it. */
async function probe(): Promise<Probed> {
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", path.resolve("e2e/packagedChromiumProbe.ts")], {
    env: { ...process.env, TMPDIR: tmp },
  });
  return JSON.parse(stdout) as Probed;
}

const unpackedFolders = () => readdirSync(tmp).filter((name) => name.startsWith("tovira-chromium-"));

describe.runIf(process.platform === "linux" && process.arch === "x64")("the packaged Chromium", () => {
  it("is unpacked once when several processes ask for it at once on an empty folder, and starts in each", async () => {
    expect(unpackedFolders()).toEqual([]);
    const probed = await Promise.all(Array.from({ length: PROCESSES }, probe));
    expect(probed.map((p) => p.said)).toEqual(Array(PROCESSES).fill("started"));
    expect(new Set(probed.map((p) => p.executablePath)).size).toBe(1);
    expect(probed[0].version).toMatch(/^\d+\./);
    // One finished folder; the copies of those that lost the race are gone.
    const [folder, ...others] = unpackedFolders();
    expect(others).toEqual([]);
    expect(probed[0].executablePath).toBe(path.join(tmp, folder, "chromium"));

    // Asked again, the folder is taken as it is.
    await expect(packagedChromium(tmp)).resolves.toMatchObject({ executablePath: probed[0].executablePath });
    expect(unpackedFolders()).toEqual([folder]);
  }, 180_000);
});
