// The two settings the client runs in, for the session's browser tests: pages served by the
// service itself, and the packaged app (`npm run build:app`) served from another site, as a
// phone web view serves it from its own origin. Optionally a proxy in front of the service
// holds chosen replies back, as a slow phone link does.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest, createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { Page } from "playwright-core";
import type { Database } from "../service/platform/database.js";
import { loadDemo } from "../service/demo/loadDemo.js";
import { DEMO_USER_NAME } from "../service/demo/members.js";
import type { Settings } from "../service/platform/settings.js";
import { startHarness, type Harness } from "./harness.js";

export type Setting = "pages of the service" | "the packaged app on another site";
export const SETTINGS: Setting[] = ["pages of the service", "the packaged app on another site"];

export const DEMO_PASSWORD = "demo-Pass1";

export interface Site {
  h: Harness;
  /** Where the pages are loaded from. */
  pages: string;
  /** The service base address the pages use (the proxy, when there is one). */
  serviceBase: string;
  acrossSites: boolean;
  /** Holds the reply to the next request whose path ends in `/<method>` for `ms`; resolves once delivered. */
  holdNextReply(method: string, ms: number): Promise<void>;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((up) => server.listen(0, "127.0.0.1", up));
  return (server.address() as AddressInfo).port;
}

/** A plain HTTP proxy to `target()` that can hold a reply back. */
async function holdingProxy(target: () => string) {
  const held = new Map<string, { ms: number; delivered: () => void }>();
  const server = createServer((req, res) => {
    const to = new URL(req.url ?? "/", target());
    const upstream = httpRequest(to, { method: req.method, headers: req.headers }, (answer: IncomingMessage) => {
      const method = to.pathname.split("/").pop() ?? "";
      const hold = req.method === "POST" ? held.get(method) : undefined;
      if (hold) held.delete(method);
      const chunks: Buffer[] = [];
      answer.on("data", (c: Buffer) => chunks.push(c));
      answer.on("end", () =>
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks));
          hold?.delivered();
        }, hold?.ms ?? 0),
      );
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  const port = await listen(server);
  return {
    base: `http://127.0.0.1:${port}`,
    hold: (method: string, ms: number) => new Promise<void>((delivered) => held.set(method, { ms, delivered })),
    close: () => new Promise<void>((down) => (server.closeAllConnections(), server.close(() => down()))),
  };
}

/** The demo shop, with one category picture and one store picture stored with a leading slash. */
async function seedShop(db: Database, settings: Settings): Promise<void> {
  await loadDemo(db, { ...settings, demoPassword: DEMO_PASSWORD });
  await db.exec(`
    UPDATE "CATEGORY_MASTER" SET "CATEGORY_IMAGE" = '/' || "CATEGORY_IMAGE" WHERE "CATEGORY_ID" = (SELECT min("CATEGORY_ID") FROM "CATEGORY_MASTER");
    UPDATE "MEDICAL_MASTER" SET "MEDICAL_IMAGE" = '/' || "MEDICAL_IMAGE" WHERE "MEDICAL_ID" = (SELECT min("MEDICAL_ID") FROM "MEDICAL_MASTER");
  `);
}

export async function openSite(setting: Setting, options: { proxy?: boolean } = {}): Promise<Site> {
  const acrossSites = setting === "the packaged app on another site";
  const appDir = mkdtempSync(path.join(tmpdir(), "tovira-app-"));
  // "localhost" and "127.0.0.1" are different sites: the service's cookie is third-party there.
  const pagesServer = Fastify();
  await pagesServer.register(fastifyStatic, { root: appDir, index: ["index.html"] });
  await pagesServer.listen({ port: 0, host: "127.0.0.1" });
  const pagesOrigin = `http://localhost:${(pagesServer.server.address() as AddressInfo).port}`;

  let serviceBase = "";
  const proxy = options.proxy ? await holdingProxy(() => serviceBase) : undefined;
  const h = await startHarness({
    seed: seedShop,
    settings: { corsOrigins: [pagesOrigin], sensitiveRatePerMinute: 1000 },
    otherOrigins: [pagesOrigin, ...(proxy ? [proxy.base] : [])],
  });
  serviceBase = h.base;
  const base = proxy?.base ?? h.base;
  if (acrossSites) {
    await promisify(execFile)(process.execPath, [path.resolve("scripts/build-app.mjs"), base, appDir]);
  }
  return {
    h,
    pages: acrossSites ? pagesOrigin : base,
    serviceBase: base,
    acrossSites,
    holdNextReply: (method, ms) => {
      if (!proxy) throw new Error("this site has no proxy");
      return proxy.hold(method, ms);
    },
    async close() {
      await h.close();
      await proxy?.close();
      await pagesServer.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Signs the demo member in on the sign-in page and waits for the shell. */
export async function signIn(site: Site, page: Page): Promise<void> {
  await page.goto(`${site.pages}/login.html`);
  await page.getByLabel("Username or Email", { exact: true }).fill(DEMO_USER_NAME);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/master\.html$/);
}

/** What the page's session travels with: the bearer token it keeps, else the service's cookie. */
export async function credential(site: Site, page: Page): Promise<{ headers: Record<string, string> }> {
  if (site.acrossSites) {
    const token = await page.evaluate(() => localStorage.getItem("sessionToken"));
    if (!token) throw new Error("the page keeps no token");
    return { headers: { authorization: `Bearer ${token}` } };
  }
  const cookie = (await page.context().cookies(site.serviceBase)).find((c) => c.name === "tovira_session");
  if (!cookie) throw new Error("the browser keeps no session cookie");
  return { headers: { cookie: `tovira_session=${cookie.value}` } };
}

/** The status the service answers a customer method asked with a credential. */
export async function walletStatus(site: Site, customerID: string, carried: { headers: Record<string, string> }): Promise<number> {
  const res = await fetch(`${site.h.base}/webservices/select.asmx/getWalletBalance`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8", ...carried.headers },
    body: JSON.stringify({ customerID }),
  });
  return res.status;
}

/** The keys of the session in the page's key store. */
export const sessionKeys = (page: Page) =>
  page.evaluate(() => ["customerID", "customerName", "sessionToken"].map((key) => localStorage.getItem(key)));
