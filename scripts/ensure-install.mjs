// Installs the locked dependencies when they are missing or older than the lock file.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

export function ensureInstalled() {
  const marker = "node_modules/.package-lock.json";
  if (!existsSync(marker)) {
    execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  } else if (statSync("package-lock.json").mtimeMs > statSync(marker).mtimeMs) {
    execSync("npm install --no-audit --no-fund", { stdio: "inherit" });
  }
}
