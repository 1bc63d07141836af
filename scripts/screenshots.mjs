// Takes the screenshots anew and puts them in docs/screenshots/, the ones the README shows.
// The browser tests write theirs to an ignored folder, so that a test run leaves the tree as it
// was; only this script changes the tracked pictures.
import { execSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";

// Where e2e/every-screen.test.ts writes them.
const TAKEN = "dist/screenshots";
const SHOWN = "docs/screenshots";
const run = (cmd) => execSync(cmd, { stdio: "inherit" });
try {
  rmSync(TAKEN, { recursive: true, force: true });
  run("npm run build");
  run("npx vitest run e2e/every-screen.test.ts");
} catch {
  process.exit(1);
}
const pictures = (dir) => readdirSync(dir).filter((f) => f.endsWith(".png"));
mkdirSync(SHOWN, { recursive: true });
// Pictures of screens that no longer exist go too.
for (const file of pictures(SHOWN)) rmSync(path.join(SHOWN, file));
for (const file of pictures(TAKEN)) cpSync(path.join(TAKEN, file), path.join(SHOWN, file));
console.log(`${pictures(TAKEN).length} screenshots in ${SHOWN}/`);
