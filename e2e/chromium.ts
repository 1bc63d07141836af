// Finds a Chromium for the browser tests and the benchmark's paint figure; never downloads one.
// In order: CHROME_PATH, the usual program names on PATH, the usual install places, then the
// Chromium that the npm package @sparticuz/chromium ships (Linux x64), so that a machine with
// only Node needs nothing else. E2E_CHROMIUM=npm-package takes the packaged one even where the
// system has a Chromium, to run the tests as a machine without one would.
import { execFile } from "node:child_process";
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { createBrotliDecompress } from "node:zlib";
import { chromium, type Browser } from "playwright-core";

export interface ChromiumFound {
  executablePath: string;
  /** Environment the browser needs beyond this process's (the packaged one's libraries). */
  env?: Record<string, string>;
  /** Where it was found, for a test or a log line. */
  source: "CHROME_PATH" | "PATH" | "usual place" | "npm package";
}

export interface ChromiumPlaces {
  env: Record<string, string | undefined>;
  /** Install places to try after PATH. */
  usual: readonly string[];
  /** The Chromium of an npm package, or undefined when none is installed. */
  packaged(): Promise<ChromiumFound | undefined>;
}

export const PROGRAM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"] as const;

export function usualPlaces(platform: NodeJS.Platform): string[] {
  if (platform === "darwin") {
    return ["/Applications/Chromium.app/Contents/MacOS/Chromium", "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"];
  }
  if (platform === "win32") {
    const roots = [process.env.PROGRAMFILES, process.env["PROGRAMFILES(X86)"], process.env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.map((root) => path.join(root, "Google", "Chrome", "Application", "chrome.exe"));
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/snap/bin/chromium", "/usr/bin/google-chrome", "/opt/google/chrome/chrome"];
}

/** No Chromium anywhere: one line that says what to do, without a stack trace under it. */
export class NoChromium extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoChromium";
    this.stack = `${this.name}: ${message}`;
  }
}

function isProgram(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const INSTALL_HINT =
  "install Chromium (apt-get install chromium) or Google Chrome, set CHROME_PATH to one, or run npm install so that @sparticuz/chromium (Linux x64) is there";

export async function findChromium(places: ChromiumPlaces = systemPlaces()): Promise<ChromiumFound> {
  const asked = places.env.E2E_CHROMIUM;
  if (asked) {
    if (asked !== "npm-package")
      throw new NoChromium(`E2E_CHROMIUM is ${asked}: the one value it takes is npm-package; fix it or unset it`);
    const packaged = await places.packaged();
    if (packaged) return packaged;
    throw new NoChromium(
      "E2E_CHROMIUM=npm-package asks for the Chromium of @sparticuz/chromium, which is not here: run npm install (Linux x64)",
    );
  }
  const named = places.env.CHROME_PATH;
  if (named) {
    if (isProgram(named)) return { executablePath: named, source: "CHROME_PATH" };
    throw new NoChromium(`CHROME_PATH names ${named}, which is not a program: fix it or unset it`);
  }
  for (const dir of (places.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of PROGRAM_NAMES) {
      const file = path.join(dir, name);
      if (isProgram(file)) return { executablePath: file, source: "PATH" };
    }
  }
  const usual = places.usual.find(isProgram);
  if (usual) return { executablePath: usual, source: "usual place" };
  const packaged = await places.packaged();
  if (packaged) return packaged;
  throw new NoChromium(`No Chromium found: ${INSTALL_HINT}`);
}

/** Writes the brotli-compressed `source` out as `target`. */
function unbrotli(source: string, target: string, mode = 0o644): Promise<void> {
  return pipeline(createReadStream(source), createBrotliDecompress(), createWriteStream(target, { mode }));
}

/** Unpacks a brotli-compressed tar into `into` with the system's tar. Through a file, not a
 *  pipe: tar stops reading at the archive's end, and the bytes still being written after it
 *  would break the pipe. */
async function untarBrotli(archive: string, into: string): Promise<void> {
  const tarFile = path.join(into, path.basename(archive, ".br"));
  await unbrotli(archive, tarFile);
  await promisify(execFile)("tar", ["-x", "-f", tarFile, "-C", into]);
  rmSync(tarFile);
}

/** Gives `folder` the contents that `fill` writes, once, even when several processes ask at the
 *  same moment: each fills a folder of its own beside it and renames that into place, so that
 *  `folder` never exists half-written (a program still being written cannot be started: ETXTBSY)
 *  and a process that stops midway leaves no lock behind. The first rename wins; the others
 *  throw their copy away. */
async function unpackedOnce(folder: string, fill: (into: string) => Promise<void>): Promise<string> {
  if (existsSync(folder)) return folder;
  const staging = mkdtempSync(`${folder}.unpacking-`);
  try {
    await fill(staging);
    renameSync(staging, folder);
  } catch (failure) {
    rmSync(staging, { recursive: true, force: true });
    const lostTheRace = ["ENOTEMPTY", "EEXIST"].includes((failure as NodeJS.ErrnoException).code ?? "") && existsSync(folder);
    if (!lostTheRace) throw failure;
  }
  return folder;
}

/** The program, the shared libraries it needs (lib/) and its software GL beside the program,
 *  from the package's compressed files. */
async function unpackChromium(bin: string, into: string): Promise<void> {
  await Promise.all([
    unbrotli(path.join(bin, "chromium.br"), path.join(into, "chromium"), 0o755),
    untarBrotli(path.join(bin, "al2023.tar.br"), into),
    untarBrotli(path.join(bin, "swiftshader.tar.br"), into),
  ]);
}

/** The Chromium of @sparticuz/chromium with the shared libraries it ships, so that it also runs
 *  where the system has none of them; unpacked into `tmp` under the package's version. The
 *  package's own unpacking is not used: it writes into the temporary folder in place, which
 *  several test files starting at once trip over. */
export async function packagedChromium(tmp: string = tmpdir()): Promise<ChromiumFound | undefined> {
  if (process.platform !== "linux" || process.arch !== "x64") return undefined;
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve("@sparticuz/chromium");
  } catch {
    return undefined;
  }
  const root = path.join(path.dirname(entry), "..", "..");
  const { version } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version: string };
  const folder = await unpackedOnce(path.join(tmp, `tovira-chromium-${version}`), (into) => unpackChromium(path.join(root, "bin"), into));
  const inherited = process.env.LD_LIBRARY_PATH;
  const libraryPath = [path.join(folder, "lib"), ...(inherited ? [inherited] : [])].join(path.delimiter);
  return { executablePath: path.join(folder, "chromium"), env: { LD_LIBRARY_PATH: libraryPath }, source: "npm package" };
}

export function systemPlaces(): ChromiumPlaces {
  return { env: process.env, usual: usualPlaces(process.platform), packaged: () => packagedChromium() };
}

/** Headless Chromium from the first place that has one. */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  const env = found.env ? { ...(process.env as Record<string, string>), ...found.env } : undefined;
  return chromium.launch({ executablePath: found.executablePath, headless: true, ...(env ? { env } : {}) });
}
