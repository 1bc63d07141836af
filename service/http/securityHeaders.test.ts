/*
 * Starts the service once on a fresh database with a throwaway client build, then checks over real
 * HTTP which security headers pages, web method replies and stored pictures carry, and that the
 * picture folder gives out pictures only. The picture files are written after the start, because
 * their folder is known only from the running service's settings. The tests share that service and
 * write no files of their own.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

/**
 * settings.js gets this with a trailing slash, while the policy is expected to hold it without
 * one: configuredBaseOrigin keeps only the URL's origin.
 */
const BASE_ADDRESS = "https://api.tovira.example";

/**
 * Must run before the service starts, because registerSecurityHeaders reads settings.js a single
 * time, when it is registered. The line written there has to match the serviceBaseAddress pattern
 * in configuredBaseOrigin, or connect-src and img-src would lack the address.
 */
function builtClient(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "tovira-client-"));
  mkdirSync(path.join(dir, "assets"));
  for (const page of ["index", "login", "master"]) writeFileSync(path.join(dir, `${page}.html`), `<!doctype html><p>${page}</p>`);
  writeFileSync(path.join(dir, "assets", "app-abc123.js"), "console.log(1)");
  writeFileSync(path.join(dir, "settings.js"), `window.toviraSettings = { serviceBaseAddress: "${BASE_ADDRESS}/" };\n`);
  return dir;
}

describe("security headers", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db, { clientDir: builtClient() });
    const site = svc.settings.siteDir;
    const pictures = path.join(site, "DEALERPANEL");
    writeFileSync(path.join(pictures, "pill.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(pictures, "logo.svg"), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFileSync(path.join(pictures, "page.html"), "<script>alert(document.cookie)</script>");
    writeFileSync(path.join(pictures, "run.js"), "alert(1)");
    writeFileSync(path.join(pictures, "note.txt"), "hello");
    writeFileSync(path.join(pictures, "noextension"), "<html><script>alert(1)</script>");
    symlinkSync("/etc/passwd", path.join(pictures, "b%"));
    // This name passes the extension check, so only the link check in staysInside can refuse it.
    // Its twin without an extension is already refused for its type.
    symlinkSync("/etc/passwd", path.join(pictures, "b%.png"));
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  // Turns the header into a map from directive to its values, so "img-src 'self' data:" becomes
  // "img-src" with "'self' data:". A missing header gives an empty map, and each lookup then fails
  // its expectation with undefined.
  const pagePolicy = (res: Response): Map<string, string> =>
    new Map(
      (res.headers.get("content-security-policy") ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values.join(" ")]),
    );

  it.each(["/", "/login.html", "/master.html"])("gives the page %s its policy: own origin, the base address, no framing", async (page) => {
    const res = await fetch(svc.base + page);
    expect(res.status).toBe(200);
    const policy = pagePolicy(res);
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("style-src")).toBe("'self'");
    expect(policy.get("style-src-elem")).toBe("'self'");
    expect(policy.get("style-src-attr")).toBe("'unsafe-inline'");
    expect(policy.get("connect-src")).toBe(`'self' ${BASE_ADDRESS}`);
    expect(policy.get("img-src")).toBe(`'self' ${BASE_ADDRESS} data: blob:`);
    expect(policy.get("frame-ancestors")).toBe("'none'");
    expect(policy.get("worker-src")).toBe("'self'");
    expect(policy.get("manifest-src")).toBe("'self'");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    // Plain http: no HSTS, which would lock a browser out of a service without TLS.
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  it("gives web method replies and their refusals nosniff and the referrer policy", async () => {
    // A known method, an unknown name and a lone brace as the body: the headers come from an
    // onRequest hook, so they must be there however the call ends.
    for (const res of [await svc.post("getCategoryName", {}), await svc.post("noSuchMethod", {}), await svc.post("getCategoryName", "{")]) {
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    }
  });

  it.each([
    ["/DEALERPANEL/pill.png", "image/png"],
    ["/DEALERPANEL/logo.svg", "image/svg+xml"],
  ])("serves the picture %s as %s that can run nothing", async (address, type) => {
    const res = await fetch(svc.base + address);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("sandbox");
    // Scripts fall back to default-src only while no script-src is named. Finding one here would
    // also mean the pages' policy had not been replaced by the picture's own.
    expect(policy).not.toMatch(/script-src/);
  });

  // The first four names have no picture extension. "b%25" and "b%25.png" decode to the two links
  // made above, while "b%" and "%E0%A4%A.png" hold broken escapes that cannot be decoded at all.
  it.each([
    "/DEALERPANEL/page.html",
    "/DEALERPANEL/run.js",
    "/DEALERPANEL/note.txt",
    "/DEALERPANEL/noextension",
    "/DEALERPANEL/b%25",
    "/DEALERPANEL/b%",
    "/DEALERPANEL/b%25.png",
    "/DEALERPANEL/%E0%A4%A.png",
  ])("serves nothing at %s", async (address) => {
    const res = await fetch(svc.base + address);
    // Which error status comes is left open; what counts is that the body holds neither the linked
    // file's text nor the stored markup.
    expect(res.status).toBeGreaterThanOrEqual(400);
    const text = await res.text();
    expect(text).not.toContain("root:");
    expect(text).not.toContain("<script>");
  });
});
