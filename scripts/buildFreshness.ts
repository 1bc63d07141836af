// Whether a build is as new as what it is built from, judged by file times: the build writes
// every file of its output folder anew, so the oldest of them is the build's time.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What the client build is made of. */
export const CLIENT_SOURCES = ["www", "common", "vite.config.ts", "package-lock.json"];
/** What the service build is made of, besides the shared rules. */
export const SERVICE_SOURCES = ["service", "common", "tsconfig.build.json", "tsconfig.service.json", "package-lock.json"];

// Unit tests beside the sources are not built.
const isSource = (file: string): boolean => !file.endsWith(".test.ts");

/** Every file at or below `at` (a file or a folder), or none when it does not exist. */
function filesAt(at: string): string[] {
  const stats = statSync(at, { throwIfNoEntry: false });
  if (!stats) return [];
  if (!stats.isDirectory()) return [at];
  return readdirSync(at, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const modified = (file: string): number => statSync(file).mtimeMs;

/** Why the build in `dir` (relative to `root`) is not current, or undefined when it is at least as
 *  new as every one of `sources`: "missing", or the first source changed since, relative to `root`. */
export function outOfDate(dir: string, sources: readonly string[], root: string): { missing: true } | { newer: string } | undefined {
  const built = filesAt(path.resolve(root, dir));
  if (built.length === 0) return { missing: true };
  const builtAt = Math.min(...built.map(modified));
  const newer = sources
    .flatMap((source) => filesAt(path.join(root, source)))
    .filter(isSource)
    .find((file) => modified(file) > builtAt);
  return newer === undefined ? undefined : { newer: path.relative(root, newer) };
}

/** Why the whole build (client and service) must be made again, or undefined when it is current. */
export function buildOutOfDate(root: string): string | undefined {
  for (const [dir, sources] of [
    ["dist/www", CLIENT_SOURCES],
    ["dist/service", SERVICE_SOURCES],
  ] as const) {
    const why = outOfDate(dir, sources, root);
    if (why) return "missing" in why ? `${dir} is missing` : `${dir} is older than ${why.newer}`;
  }
  return undefined;
}
