// The build: install what is missing, then the client and the service, and one short summary
// in place of a line per chunk.
import { execSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { ensureInstalled } from "./ensure-install.mjs";

ensureInstalled();
const run = (cmd) => execSync(cmd, { stdio: "inherit" });
const started = Date.now();
try {
  run("npx vite build --logLevel warn");
  // no file of an older build stays behind
  for (const dir of ["dist/service", "dist/common"]) rmSync(dir, { recursive: true, force: true });
  run("npx tsc -p tsconfig.build.json");
} catch {
  process.exit(1);
}
// The SQL the migrator reads beside it: the numbered files and the routine files.
mkdirSync("dist/service/db", { recursive: true });
for (const file of readdirSync("service/db").filter((f) => f.endsWith(".sql"))) cpSync(`service/db/${file}`, `dist/service/db/${file}`);
cpSync("service/db/routines", "dist/service/db/routines", { recursive: true });

const files = (dir) =>
  readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
const client = files("dist/www");
const bytes = client.reduce((n, f) => n + statSync(f).size, 0);
const scripts = client.filter((f) => /\.(js|css|html)$/.test(f));
const gzipped = scripts.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
const kb = (n) => `${(n / 1024).toFixed(0)} kB`;
console.log(
  `Built dist/www (${client.length} files, ${kb(bytes)}; scripts, styles and pages ${kb(gzipped)} gzipped) ` +
    `and dist/service (${files("dist/service").length} files) in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
