import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface PageBytes {
  page: string;
  js: number;
  css: number;
  lazyJs: number;
}

const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/** The assets a built page names itself: its entry, preloaded modules and style sheets. */
function initialFiles(distDir: string, page: string): string[] {
  const html = readFileSync(path.join(distDir, `${page}.html`), "utf8");
  return [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
}

/** Gzipped bytes of the JavaScript and CSS a built page loads at once (its entry, its
 *  preloaded modules and style sheets), and of the screens it loads on demand. */
export function pageBytes(distDir: string, pages: readonly string[]): PageBytes[] {
  return pages.map((page) => {
    const initial = new Set(initialFiles(distDir, page));
    const js = [...initial].filter((r) => r.endsWith(".js"));
    const css = [...initial].filter((r) => r.endsWith(".css"));
    // Modules the entry imports on demand: every assets/*.js that the loaded files name.
    const lazy = new Set<string>();
    for (const file of js) {
      const text = readFileSync(path.join(distDir, file), "utf8");
      for (const m of text.matchAll(/["'`](?:\.\/|assets\/)?([\w.-]+\.js)["'`]/g)) {
        const name = `assets/${m[1]}`;
        if (!initial.has(name)) {
          try {
            readFileSync(path.join(distDir, name));
            lazy.add(name);
          } catch {
            // not an asset of the build
          }
        }
      }
    }
    const sum = (files: Iterable<string>): number => [...files].reduce((s, f) => s + gz(path.join(distDir, f)), 0);
    return { page, js: sum(js), css: sum(css), lazyJs: sum(lazy) };
  });
}

export interface WorkerBytes {
  /** what the worker adds to a first load: its script, the manifest and the registration chunk */
  firstLoad: number;
  /** what the installed worker then fetches in the background: the kept files a page has not
   *  loaded already (the other pages and the screens not opened yet) */
  background: number;
}

/** Gzipped bytes of the installable client's own files, beside what its precache fetches once
 *  installed on top of `page` (the page that installs it). */
export function workerBytes(distDir: string, page: string): WorkerBytes {
  const asset = (prefix: string): string => {
    const name = readdirSync(path.join(distDir, "assets")).find((f) => f.startsWith(prefix) && f.endsWith(".js"));
    if (!name) throw new Error(`no ${prefix} chunk in the build`);
    return `assets/${name}`;
  };
  const own = ["sw.js", "manifest.webmanifest", asset("clientWorker-")];
  const sw = readFileSync(path.join(distDir, "sw.js"), "utf8");
  const kept = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const loaded = new Set([`${page}.html`, ...initialFiles(distDir, page)]);
  const sum = (files: string[]): number => files.reduce((s, f) => s + gz(path.join(distDir, f)), 0);
  return { firstLoad: sum(own), background: sum(kept.filter((f) => !loaded.has(f) && !own.includes(f))) };
}
