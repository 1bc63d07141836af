// The browser tests' world: the real service in this process, serving the built client
// (dist/www; `npx vite build` makes it) over a fresh embedded database, and headless
// Chromium at phone size with a fresh profile. E2E_CLIENT_DIR names another build to serve
// (useful while others rebuild dist/www in the same tree).
import { existsSync } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Database } from "../service/database.js";
import { engines } from "../service/testing/engines.js";
import { startService } from "../service/testing/http.js";
import { testSettings } from "../service/testing/settings.js";
import type { Settings } from "../service/settings.js";

const PHONE = { width: 390, height: 844 };

export interface HarnessOptions {
  /** Brings the test's data into the new database before the service starts, for example
   *  the demo catalogue loader of service/demo. */
  seed?: (db: Database, settings: Settings) => Promise<void>;
}

export interface Harness {
  /** The service's address, e.g. "http://127.0.0.1:41234"; pages are `${base}/login.html`. */
  base: string;
  browser: Browser;
  /** A page of phone size in a fresh profile (its own key store and cookies). */
  page: Page;
  /** Another such page, in a profile of its own. */
  freshPage(): Promise<Page>;
  /** A second tab of `page`'s profile: same key store, same cookies. */
  secondTab(): Promise<Page>;
  db: Database;
  /** The service's site folder: pictures, TransactionSlip/, outbox/. */
  siteDir: string;
  /** Requests the pages made to any host but the service (should stay empty). */
  foreignRequests: string[];
  /** Uncaught errors of the pages' scripts (should stay empty). */
  pageErrors: string[];
  close(): Promise<void>;
}

/** CHROME_PATH, else `chromium` on PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("no Chromium: set CHROME_PATH or put `chromium` on PATH");
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const fresh = await engines()[0].fresh();
  // One site folder for the seed and the service, so seeded pictures are served and tests can read the outbox.
  const settings = testSettings();
  await options.seed?.(fresh.db, settings);
  const clientDir = process.env.E2E_CLIENT_DIR;
  const service = await startService(fresh.db, { settings, ...(clientDir ? { clientDir } : {}) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const foreignRequests: string[] = [];
  const pageErrors: string[] = [];
  const ownOrigin = new URL(service.base).origin;

  const watched = (page: Page): Page => {
    page.on("pageerror", (error) => pageErrors.push(error.message));
    return page;
  };
  const freshPage = async (): Promise<Page> => {
    const context: BrowserContext = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    // The client may talk to the service only; anything else is recorded and refused.
    await context.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith("data:") || url.startsWith("blob:") || new URL(url).origin === ownOrigin) return route.continue();
      foreignRequests.push(url);
      return route.abort();
    });
    return watched(await context.newPage());
  };
  const page = await freshPage();

  return {
    base: service.base,
    browser,
    page,
    freshPage,
    secondTab: async () => watched(await page.context().newPage()),
    db: fresh.db,
    siteDir: settings.siteDir,
    foreignRequests,
    pageErrors,
    async close() {
      await browser.close();
      await service.close();
      await fresh.dispose();
    },
  };
}
