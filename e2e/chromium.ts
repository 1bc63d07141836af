// Finds a Chromium for the browser tests and the benchmark's paint figure; never downloads one.
// In order: CHROME_PATH, the usual program names on PATH, the usual install places, then the
// Chromium that the npm package @sparticuz/chromium ships (Linux x64), so that a machine with
// only Node needs nothing else.
import { spawn } from "node:child_process";
import { accessSync, constants, createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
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

/** Unpacks a brotli-compressed tar into `into` with the system's tar. */
function untarBrotli(archive: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tar = spawn("tar", ["-x", "-C", into], { stdio: ["pipe", "ignore", "inherit"] });
    tar.once("error", reject);
    tar.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`tar ended with code ${code}`))));
    createReadStream(archive).pipe(createBrotliDecompress()).pipe(tar.stdin);
  });
}

/** The Chromium of @sparticuz/chromium with the shared libraries it ships, so that it also runs
 *  where the system has none of them. */
async function packagedChromium(): Promise<ChromiumFound | undefined> {
  if (process.platform !== "linux" || process.arch !== "x64") return undefined;
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve("@sparticuz/chromium");
  } catch {
    return undefined;
  }
  const { default: packaged } = (await import("@sparticuz/chromium")) as { default: { executablePath(): Promise<string> } };
  const executablePath = await packaged.executablePath();
  const libraries = path.join(tmpdir(), "tovira-chromium-libraries");
  if (!existsSync(path.join(libraries, "lib"))) {
    mkdirSync(libraries, { recursive: true });
    await untarBrotli(path.join(path.dirname(entry), "..", "..", "bin", "al2023.tar.br"), libraries);
  }
  const inherited = process.env.LD_LIBRARY_PATH;
  const libraryPath = [path.join(libraries, "lib"), ...(inherited ? [inherited] : [])].join(path.delimiter);
  return { executablePath, env: { LD_LIBRARY_PATH: libraryPath }, source: "npm package" };
}

export function systemPlaces(): ChromiumPlaces {
  return { env: process.env, usual: usualPlaces(process.platform), packaged: packagedChromium };
}

/** Headless Chromium from the first place that has one. */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium();
  const env = found.env ? { ...(process.env as Record<string, string>), ...found.env } : undefined;
  return chromium.launch({ executablePath: found.executablePath, headless: true, ...(env ? { env } : {}) });
}
