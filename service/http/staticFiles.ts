import { mkdirSync, realpathSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { PICTURE_POLICY } from "./securityHeaders.js";
import { PICTURE_FOLDERS } from "../platform/paths.js";

const YEAR = 365 * 24 * 3600;

// What the picture folders hold; anything else there (a page, a script) is never served.
const PICTURE_TYPES = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp", ".avif", ".bmp", ".svg"]);

/** True when the file that `urlPath` names under `root` resolves inside it, links followed.
 *  A path that cannot be decoded is refused: what it names cannot be checked. */
export function staysInside(root: string, urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes("\0")) return false;
  let real: string;
  try {
    real = realpathSync(path.join(root, decoded));
  } catch {
    return true; // nothing there: the static handler answers 404 itself
  }
  const realRoot = realpathSync(root);
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** The built client at "/" and the two picture folders of the site, nothing else. */
export async function registerStaticFiles(app: FastifyInstance, opts: { clientDir: string; siteDir: string }): Promise<void> {
  mkdirSync(opts.clientDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.clientDir,
    prefix: "/",
    index: ["index.html"],
    list: false,
    dotfiles: "deny",
    cacheControl: false,
    allowedPath: (p) => staysInside(opts.clientDir, p),
    setHeaders(res, filePath) {
      // Built assets carry a content hash in their names; pages must be fetched anew.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      res.setHeader("cache-control", hashed ? `public, max-age=${YEAR}, immutable` : "no-cache");
    },
  });
  for (const folder of PICTURE_FOLDERS) {
    const root = path.join(opts.siteDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${folder}/`,
      decorateReply: false,
      list: false,
      index: false,
      dotfiles: "deny",
      maxAge: 7 * 24 * 3600 * 1000,
      allowedPath: (p) => PICTURE_TYPES.has(path.extname(p).toLowerCase()) && staysInside(root, p),
      setHeaders(res) {
        res.setHeader("content-security-policy", PICTURE_POLICY);
      },
    });
  }
}
