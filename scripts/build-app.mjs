// The client for a phone web-view shell (Capacitor or the like): the five pages with relative
// asset addresses, built into a folder the shell serves from its own origin, with settings.js
// naming the service. Usage:
//   npm run build:app -- https://api.example.com [folder]     (folder: dist/app)
//   TOVIRA_APP_BASE_ADDRESS=https://api.example.com npm run build:app
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The base address as the client wants it: http(s), no query or fragment, no trailing slash. */
function baseAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!["https:", "http:"].includes(url.protocol) || url.search || url.hash || url.username) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

/** Addresses of other hosts that a page or a style sheet would fetch. */
function foreignAddresses(folder) {
  const found = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|css)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:\b(?:src|href)\s*=\s*["']?|url\(\s*["']?)((?:https?:)?\/\/[^"')\s>]+)/gi)) {
      found.push(`${path.relative(folder, file)}: ${m[1]}`);
    }
  }
  return found;
}

const [given = process.env.TOVIRA_APP_BASE_ADDRESS ?? "", folderArg = "dist/app"] = process.argv.slice(2);
const base = baseAddress(given);
if (base === null) {
  console.error(`build:app needs the service base address, an https address such as https://api.example.com (given: "${given}")`);
  process.exit(2);
}
if (!base.startsWith("https:")) console.warn(`build:app: ${base} is not https; a phone should reach the service over TLS`);

const outDir = path.resolve(root, folderArg);
await build({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });

// settings.js is copied from www/public; only its value changes.
const settingsFile = path.join(outDir, "settings.js");
const settings = readFileSync(settingsFile, "utf8");
const pattern = /serviceBaseAddress: "[^"]*"/;
if (!pattern.test(settings)) {
  console.error(`build:app: ${settingsFile} no longer holds serviceBaseAddress`);
  process.exit(1);
}
writeFileSync(settingsFile, settings.replace(pattern, `serviceBaseAddress: ${JSON.stringify(base)}`));

const foreign = foreignAddresses(outDir);
if (foreign.length > 0) {
  console.error(`build:app: the pages would fetch from other hosts than the service:\n${foreign.join("\n")}`);
  process.exit(1);
}
const shown = outDir.startsWith(root) ? path.relative(root, outDir) : outDir;
console.log(`build:app: ${shown} is ready for a web-view shell; the service is ${base}`);
