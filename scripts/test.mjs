// The whole suite: install what is missing, type-check, lint, build, run every test.
import { execSync } from "node:child_process";
import { ensureInstalled } from "./ensure-install.mjs";

ensureInstalled();
const run = (cmd) => execSync(cmd, { stdio: "inherit" });
try {
  run("npm run typecheck");
  run("npm run lint");
  run("npm run build");
  run("npx vitest run");
} catch {
  process.exit(1);
}
