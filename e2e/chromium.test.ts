/*
 * Runs findChromium against made-up machines: each entry of a table gives the environment, the
 * usual places and whether a packaged Chromium exists, and one shared test body turns it into a
 * ChromiumPlaces and compares the place found or the error thrown. The programs are tiny files
 * under one temporary folder; the lookup checks them but never starts them. The last two tests
 * leave the table: one reads the fixed install lists, the other launches the npm package's real
 * browser where it can run.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { quotePattern, troubleshootingQuotes } from "../service/testing/troubleshooting.js";
import { findChromium, NoChromium, systemPlaces, usualPlaces, type ChromiumFound, type ChromiumPlaces } from "./chromium.js";

/**
 * Made while the file loads, because both the folders of the cases and their expected paths are
 * built from it.
 */
const root = mkdtempSync(path.join(tmpdir(), "tovira-chromium-lookup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder of its own holding the named files; `program: false` leaves them not executable. */
function folderWith(label: string, names: string[], program = true): string {
  // Nothing is cleared between cases, and a recursive mkdir accepts a folder that already exists,
  // so each case needs labels of its own or it would see another case's programs.
  const dir = path.join(root, label);
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    const file = path.join(dir, name);
    writeFileSync(file, "#!/bin/sh\n");
    // The lookup takes a regular file with execute permission: 0o755 passes and 0o644 does not.
    // Setting the mode separately keeps the process's umask from altering it.
    chmodSync(file, program ? 0o755 : 0o644);
  }
  return dir;
}

/**
 * This path need not exist, since findChromium returns what packaged() gives without checking the
 * file.
 */
const packagedStandIn: ChromiumFound = { executablePath: "/packaged/chromium", source: "npm package" };

/**
 * The places are functions so that their folders are written when the case runs, not when the
 * table is built. One left out becomes an unset CHROME_PATH, an empty PATH or no usual places.
 */
interface Case {
  name: string;
  /** E2E_CHROMIUM */
  asked?: string;
  chromePath?: () => string;
  path?: () => string[];
  usual?: () => string[];
  packaged: boolean;
  /** The file expected (relative to the test folder), or the error's words. */
  expect: { source: ChromiumFound["source"]; file: () => string } | { error: RegExp };
}

const cases: Case[] = [
  {
    name: "E2E_CHROMIUM=npm-package takes the npm package's even where others are",
    asked: "npm-package",
    // Every other place holds a program too, so the expected answer can come only from the
    // E2E_CHROMIUM branch, which is decided first.
    chromePath: () => path.join(folderWith("named-0", ["my-chrome"]), "my-chrome"),
    path: () => [folderWith("path-0", ["chromium"])],
    usual: () => [path.join(folderWith("usual-0", ["chrome"]), "chrome")],
    packaged: true,
    expect: { source: "npm package", file: () => packagedStandIn.executablePath },
  },
  {
    name: "E2E_CHROMIUM=npm-package without the package says so, not passed over",
    asked: "npm-package",
    // A working program waits on PATH, so falling through to the normal search would return it
    // instead of the error.
    path: () => [folderWith("path-00", ["chromium"])],
    packaged: false,
    expect: { error: /^E2E_CHROMIUM=npm-package asks for the Chromium of @sparticuz\/chromium, which is not here/ },
  },
  {
    name: "E2E_CHROMIUM with a value it does not take is said",
    asked: "system",
    path: () => [folderWith("path-000", ["chromium"])],
    packaged: true,
    expect: { error: /^E2E_CHROMIUM is system: the one value it takes is npm-package/ },
  },
  {
    name: "CHROME_PATH wins over everything",
    chromePath: () => path.join(folderWith("named", ["my-chrome"]), "my-chrome"),
    path: () => [folderWith("path-a", ["chromium"])],
    packaged: true,
    expect: { source: "CHROME_PATH", file: () => path.join(root, "named", "my-chrome") },
  },
  {
    name: "CHROME_PATH naming nothing is said, not passed over",
    // This folder is never created, while PATH does hold a program that a silent fallback would
    // find.
    chromePath: () => path.join(root, "missing", "chrome"),
    path: () => [folderWith("path-b", ["chromium"])],
    packaged: true,
    expect: { error: /^CHROME_PATH names .*missing\/chrome, which is not a program/ },
  },
  {
    name: "chromium-browser on PATH",
    // The empty first folder shows that the search goes on to the next one.
    path: () => [folderWith("empty-1", []), folderWith("path-c", ["chromium-browser"])],
    packaged: true,
    expect: { source: "PATH", file: () => path.join(root, "path-c", "chromium-browser") },
  },
  {
    name: "google-chrome on PATH",
    path: () => [folderWith("path-d", ["google-chrome"])],
    packaged: true,
    expect: { source: "PATH", file: () => path.join(root, "path-d", "google-chrome") },
  },
  {
    name: "the first PATH folder with any name wins",
    // Folder order outranks name order: chromium comes before google-chrome in PROGRAM_NAMES, yet
    // path-e wins because all names are tried in one folder before the next.
    path: () => [folderWith("path-e", ["google-chrome"]), folderWith("path-f", ["chromium"])],
    packaged: false,
    expect: { source: "PATH", file: () => path.join(root, "path-e", "google-chrome") },
  },
  {
    name: "a file named chromium that is not a program is passed over",
    path: () => [folderWith("path-g", ["chromium"], false)],
    usual: () => [path.join(folderWith("usual-a", ["Chromium"]), "Chromium")],
    packaged: true,
    expect: { source: "usual place", file: () => path.join(root, "usual-a", "Chromium") },
  },
  {
    name: "a usual place when PATH has none",
    path: () => [folderWith("empty-2", [])],
    // The first entry does not exist, so the lookup has to move on to the second.
    usual: () => [path.join(root, "nowhere", "chrome"), path.join(folderWith("usual-b", ["chrome"]), "chrome")],
    packaged: true,
    expect: { source: "usual place", file: () => path.join(root, "usual-b", "chrome") },
  },
  {
    name: "the npm package when nothing else is there",
    path: () => [folderWith("empty-3", [])],
    packaged: true,
    expect: { source: "npm package", file: () => packagedStandIn.executablePath },
  },
  {
    name: "nothing anywhere: one line saying what to install",
    path: () => [folderWith("empty-4", [])],
    packaged: false,
    expect: { error: /^No Chromium found: install Chromium \(apt-get install chromium\) or Google Chrome, set CHROME_PATH/ },
  },
];

describe("finding Chromium", () => {
  it.each(cases)("$name", async (c) => {
    const places: ChromiumPlaces = {
      env: { E2E_CHROMIUM: c.asked, CHROME_PATH: c.chromePath?.(), PATH: (c.path?.() ?? []).join(path.delimiter) },
      usual: c.usual?.() ?? [],
      packaged: async () => (c.packaged ? packagedStandIn : undefined),
    };
    if ("error" in c.expect) {
      // Turns a rejection into a value. If the lookup succeeds instead, err is undefined and the
      // instance check below fails.
      const err = await findChromium(places).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(NoChromium);
      expect((err as Error).message).toMatch(c.expect.error);
      // The README's troubleshooting table quotes the line of a machine without any, as it is printed.
      const quoted = troubleshootingQuotes().filter((quote) => quotePattern(quote).test((err as Error).message));
      // The case's own pattern tells which count applies: the one beginning "^No Chromium found"
      // must match exactly one quote, while an error such as "^CHROME_PATH names" must match none.
      expect(quoted).toHaveLength(c.expect.error.source.startsWith("^No Chromium found") ? 1 : 0);
      // One line, no stack frames beneath it.
      expect((err as Error).stack?.split("\n")).toHaveLength(1);
    } else {
      // toMatchObject compares these two fields and lets others, such as env, be present.
      expect(await findChromium(places)).toMatchObject({ source: c.expect.source, executablePath: c.expect.file() });
    }
  });

  // The platform is an argument, so both lists can be checked on whichever system runs the tests.
  it("knows the macOS applications and the Linux places", () => {
    expect(usualPlaces("darwin")).toContain("/Applications/Google Chrome.app/Contents/MacOS/Google Chrome");
    expect(usualPlaces("linux")).toEqual(expect.arrayContaining(["/usr/bin/chromium", "/usr/bin/google-chrome"]));
  });

  // The same condition as in packagedChromium, which returns undefined on other systems.
  it.runIf(process.platform === "linux" && process.arch === "x64")(
    "runs the npm package's Chromium with the libraries it ships",
    async () => {
      // The first call unpacks into the system's temporary folder, which can take a while; later
      // runs reuse that folder.
      const packaged = await systemPlaces().packaged();
      expect(packaged?.source).toBe("npm package");
      // The package's lib folder is put ahead of an inherited LD_LIBRARY_PATH, so it is the first
      // piece.
      const libraries = packaged?.env?.LD_LIBRARY_PATH.split(path.delimiter)[0] ?? "";
      expect(existsSync(path.join(libraries, "libnss3.so"))).toBe(true);
      // A given env replaces the inherited one, so the process's variables are spread in first and
      // the package's library path last, where it wins.
      const browser = await chromium.launch({
        executablePath: packaged?.executablePath,
        headless: true,
        env: { ...(process.env as Record<string, string>), ...packaged?.env },
      });
      // Closing in finally keeps a failed expectation from leaving the browser process running.
      try {
        const page = await browser.newPage();
        await page.setContent("<p id=x>packaged</p>");
        expect(await page.textContent("#x")).toBe("packaged");
      } finally {
        await browser.close();
      }
    },
  );
});
