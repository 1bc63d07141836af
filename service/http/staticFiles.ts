import { mkdirSync, realpathSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { PICTURE_POLICY } from "./securityHeaders.js";
import { IMPORTED_PICTURES, PICTURE_FOLDERS } from "../platform/paths.js";

const YEAR = 365 * 24 * 3600;
const FOREVER = `public, max-age=${YEAR}, immutable`;
// Other pictures may be drawn again under their names (the demo shop's are, at every load).
const A_WEEK = `public, max-age=${7 * 24 * 3600}`;

// What the picture folders hold; anything else there (a page, a script) is never served.
const PICTURE_TYPES = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp", ".avif", ".bmp", ".svg"]);

/** True when the file that `filePath` names under `root` resolves inside it, links followed.
 *  `filePath` is judged exactly as the static handler opens it: it has decoded the address once
 *  already, and a second decoding here would judge a name that is not the one opened. */
export function staysInside(root: string, filePath: string): boolean {
  if (filePath.includes("\0")) return false;
  let real: string;
  try {
    real = realpathSync(path.join(root, filePath));
  } catch (err) {
    // Nothing there: the static handler answers 404 itself. Anything else cannot be judged.
    const code = (err as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR";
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
    // The build stores its assets brotli-compressed beside themselves (`<name>.br`): sent as they
    // are to a caller that takes brotli; anything else is compressed on the fly as before.
    preCompressed: true,
    allowedPath: (p) => staysInside(opts.clientDir, p),
    setHeaders(res, filePath) {
      // Built assets carry a content hash in their names; pages must be fetched anew.
      const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
      res.setHeader("cache-control", hashed ? FOREVER : "no-cache");
      // Which bytes come depends on what the caller takes: a cache on the way must know it.
      res.setHeader("vary", "accept-encoding");
    },
  });
  await app.register(async (pictures) => {
    // A picture carries its own policy in place of the pages' one, set before it on every reply.
    pictures.addHook("onRequest", (_request, reply, done) => {
      void reply.header("content-security-policy", PICTURE_POLICY);
      done();
    });
    for (const folder of PICTURE_FOLDERS) await registerPictureFolder(pictures, path.join(opts.siteDir, folder), folder);
  });
}

async function registerPictureFolder(app: FastifyInstance, root: string, folder: string): Promise<void> {
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: `/${folder}/`,
    decorateReply: false,
    list: false,
    index: false,
    dotfiles: "deny",
    cacheControl: false,
    allowedPath: (p) => PICTURE_TYPES.has(path.extname(p).toLowerCase()) && staysInside(root, p),
    setHeaders(res, filePath) {
      // An imported catalogue picture is named by the hash of its bytes and never written over.
      const hashed = filePath.startsWith(path.join(root, IMPORTED_PICTURES) + path.sep);
      res.setHeader("cache-control", hashed ? FOREVER : A_WEEK);
    },
  });
}
