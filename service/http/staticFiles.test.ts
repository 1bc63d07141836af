/*
 * Runs the service on temporary client and site folders and checks what the static handlers send:
 * cache rules, stored brotli assets, picture types, and which addresses must find nothing. The
 * setup plants files and links both inside and outside the served folders, and the tests then only
 * fetch. Several link names hold a percent escape themselves, which shows whether the path that is
 * judged is the same one that is opened.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request, type IncomingHttpHeaders } from "node:http";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { tempFolder } from "../testing/tempFolder.js";

/** A style sheet long enough for any compression to be worth it. */
const STYLE = Array.from({ length: 200 }, (_, i) => `.c${i}{margin:${i}px}`).join("\n");

describe("static files", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    const clientDir = tempFolder("tovira-client");
    mkdirSync(path.join(clientDir, "assets"));
    writeFileSync(path.join(clientDir, "index.html"), "<!doctype html><p>start</p>");
    writeFileSync(path.join(clientDir, "assets", "app-abc123.js"), "console.log(1)");
    writeFileSync(path.join(clientDir, "assets", "style-abc123.css"), STYLE);
    // Sits beside the plain file as `<name>.br`, where the preCompressed option looks for it. Both
    // are made from STYLE, so either form can be compared with it.
    writeFileSync(path.join(clientDir, "assets", "style-abc123.css.br"), brotliCompressSync(STYLE));
    svc = await startService(fresh.db, { clientDir });
    const site = svc.settings.siteDir;
    writeFileSync(path.join(site, "DEALERPANEL", "pill.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    for (const folder of ["DEALERPANEL", "ADMINPANEL"]) {
      // Not recursive, so the panel folder must exist already: this has to come after
      // startService.
      mkdirSync(path.join(site, folder, "catalogue"));
      writeFileSync(path.join(site, folder, "catalogue", "0123abcd.jpg"), "imported");
    }
    writeFileSync(path.join(site, "TransactionSlip", "202401010000000000.jpg"), "slip");
    writeFileSync(path.join(site, "settings.json"), "{}");
    const outside = tempFolder("tovira-outside");
    writeFileSync(path.join(outside, "secret.txt"), "secret");
    symlinkSync(outside, path.join(site, "ADMINPANEL", "escape"));
    // Names that hold an escape sequence themselves: the request names them escaped once more.
    writeFileSync(path.join(outside, "x.jpg"), "secret");
    // A second decoding in staysInside would look for "cA.jpg", find nothing and return true, and
    // the handler would then open this link. "e%25.jpg" tests the same with "e%.jpg".
    symlinkSync(path.join(outside, "x.jpg"), path.join(site, "DEALERPANEL", "c%41.jpg"));
    symlinkSync(path.join(outside, "x.jpg"), path.join(site, "DEALERPANEL", "e%25.jpg"));
    // Here the link is a folder in the middle of the path, and the file asked for under it ends in
    // .jpg, so the extension check lets it through and the link check has to decide.
    symlinkSync(outside, path.join(site, "DEALERPANEL", "dir%41"));
    // The counterpart of the links: an ordinary file with an escape in its name must still be
    // served.
    writeFileSync(path.join(site, "DEALERPANEL", "real%41.jpg"), "picture");
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  const get = (p: string) => fetch(svc.base + p);

  it("serves the client with its cache rules", async () => {
    const page = await get("/");
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const asset = await get("/assets/app-abc123.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
  });

  it("sends an asset stored compressed as it is to a caller that takes brotli, and decompressed bytes to one that does not", async () => {
    // Uses node:http because fetch decompresses the body by itself, which would hide whether the
    // stored brotli bytes were sent.
    const raw = (acceptEncoding: string) =>
      new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, failed) => {
        const req = request(`${svc.base}/assets/style-abc123.css`, { headers: { "accept-encoding": acceptEncoding } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
        });
        req.on("error", failed);
        req.end();
      });
    const packed = await raw("gzip, deflate, br");
    expect(packed.headers["content-encoding"]).toBe("br");
    expect(packed.headers["content-type"]).toMatch(/^text\/css/);
    expect(packed.headers["cache-control"]).toContain("immutable");
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(packed.body).toString()).toBe(STYLE);
    const plain = await raw("identity");
    // The same address without brotli must give the plain file, still with vary, so that a cache
    // keeps the two forms apart.
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toBe("accept-encoding");
    expect(plain.headers["content-type"]).toMatch(/^text\/css/);
    expect(plain.body.toString()).toBe(STYLE);
  });

  it("serves product pictures with their type and a long cache life", async () => {
    const res = await get("/DEALERPANEL/pill.png");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // At least six digits means 100000 seconds or more: a week (604800) passes, a single day
    // (86400) does not.
    expect(res.headers.get("cache-control")).toMatch(/max-age=\d{6,}/);
  });

  // 604800 is 7 * 24 * 3600 and 31536000 is 365 * 24 * 3600. The long rule depends on the
  // catalogue subfolder, not on how the file name looks.
  it.each([
    ["/DEALERPANEL/pill.png", "public, max-age=604800"],
    ["/DEALERPANEL/catalogue/0123abcd.jpg", "public, max-age=31536000, immutable"],
    ["/ADMINPANEL/catalogue/0123abcd.jpg", "public, max-age=31536000, immutable"],
  ])("caches %s as %s: only pictures named by their bytes for good", async (address, rule) => {
    const res = await get(address);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(rule);
  });

  it("serves a picture whose name holds an escape sequence, decoded once", async () => {
    // "%2541" decodes once to "%41", the name on disk; decoded twice it would ask for "realA.jpg",
    // which does not exist.
    const res = await get("/DEALERPANEL/real%2541.jpg");
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("picture");
  });

  // The URL parser in fetch resolves both ".." and "%2e%2e" before sending, so those two arrive as
  // "/settings.json"; only "..%2f" reaches the service with its dots. The slip folder lies in the
  // site folder but is not served, and a bare picture folder gives neither an index nor a listing.
  it.each([
    "/DEALERPANEL/c%2541.jpg",
    "/DEALERPANEL/e%2525.jpg",
    "/DEALERPANEL/dir%2541/x.jpg",
    "/TransactionSlip/202401010000000000.jpg",
    "/TransactionSlip/",
    "/DEALERPANEL/../settings.json",
    "/DEALERPANEL/%2e%2e/settings.json",
    "/DEALERPANEL/..%2fsettings.json",
    "/ADMINPANEL/escape/secret.txt",
    "/DEALERPANEL/",
    "/settings.json",
  ])("finds nothing at %s", async (p) => {
    const res = await get(p);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // These are the contents of the planted files. The match is case-sensitive, so an error text
    // that repeats "TransactionSlip" does not trip it, but one that repeats "secret.txt" would.
    expect(await res.text()).not.toMatch(/slip|secret|\{\}/);
  });
});
