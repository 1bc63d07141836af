import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export interface PageBytes {
  page: string;
  js: number;
  css: number;
  lazyJs: number;
}

const gz = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzipped bytes of the JavaScript and CSS a built page loads at once (its entry, its
 *  preloaded modules and style sheets), and of the screens it loads on demand. */
export function pageBytes(distDir: string, pages: readonly string[]): PageBytes[] {
  return pages.map((page) => {
    const html = readFileSync(path.join(distDir, `${page}.html`), "utf8");
    const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]);
    const initial = new Set(refs);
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
