// The built client the browser tests serve must be built from the sources as they are: a test
// of an older build passes or fails for code that is no longer there. The tests refuse such a
// build rather than rebuild it, because several test files start at once and would rebuild the
// same folder under each other's feet; `npm test` builds before it runs them.
import path from "node:path";
import { clientDir, projectRoot } from "../service/platform/paths.js";
import { CLIENT_SOURCES, outOfDate } from "../scripts/buildFreshness.js";

/** Why the build in `dir` cannot be served, or undefined when it is at least as new as every
 *  source. */
export function staleness(dir: string, root = projectRoot()): string | undefined {
  const shown = path.relative(root, dir) || dir;
  const why = outOfDate(dir, CLIENT_SOURCES, root);
  if (!why) return undefined;
  return "missing" in why
    ? `${shown} is missing: run \`npm run build\` before the browser tests`
    : `${shown} is older than ${why.newer}: run \`npm run build\` before the browser tests`;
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
