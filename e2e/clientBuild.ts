// The built client the browser tests serve must be built from the sources as they are: a test
// of an older build passes or fails for code that is no longer there. The tests refuse such a
// build rather than rebuild it, because several test files start at once and would rebuild the
// same folder under each other's feet; `npm test` builds before it runs them.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { clientDir, projectRoot } from "../service/platform/paths.js";

/** What the build is made of; unit tests beside the client are not. */
const SOURCES = ["www", "common", "vite.config.ts", "package-lock.json"];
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

/** Why the build in `dir` cannot be served, or undefined when it is at least as new as every
 *  source. The build's time is that of its oldest file: the build writes every file anew. */
export function staleness(dir: string, root = projectRoot()): string | undefined {
  const shown = path.relative(root, dir) || dir;
  const built = filesAt(dir);
  if (built.length === 0) return `${shown} is missing: run \`npm run build\` before the browser tests`;
  const builtAt = Math.min(...built.map(modified));
  const newer = SOURCES.flatMap((source) => filesAt(path.join(root, source)))
    .filter(isSource)
    .find((file) => modified(file) > builtAt);
  return newer === undefined
    ? undefined
    : `${shown} is older than ${path.relative(root, newer)}: run \`npm run build\` before the browser tests`;
}

const checked = new Set<string>();

/** The built client to serve (E2E_CLIENT_DIR, else dist/www), once it is known to be current. */
export function currentClientBuild(): string {
  const dir = path.resolve(process.env.E2E_CLIENT_DIR ?? clientDir());
  if (!checked.has(dir)) {
    const why = staleness(dir);
    if (why) throw new Error(why);
    checked.add(dir);
  }
  return dir;
}
