// The browser tests' world: the real service in this process, serving the built client
// (dist/www; `npm run build` makes it, and a build older than its sources is refused) over a
// fresh embedded database, and headless Chromium at phone size with a fresh profile. One browser
// for the test file, started as the file takes in this module rather than in a beforeAll: a file
// whose browser cannot start then fails as a file, with the cause, where a failed beforeAll would
// leave its tests counted as skipped.
// E2E_CLIENT_DIR names another build to serve (useful while others rebuild dist/www in the
// same tree).
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Database } from "../service/platform/database.js";
import { loadDemo } from "../service/demo/loadDemo.js";
import { engines } from "../service/testing/engines.js";
import { startService, type RunningService } from "../service/testing/http.js";
import { testSettings } from "../service/testing/settings.js";
import type { Settings } from "../service/platform/settings.js";
import { launchChromium } from "./chromium.js";
import { currentClientBuild } from "./clientBuild.js";

const browser = await launchChromium();
afterAll(() => browser.close());

const PHONE = { width: 390, height: 844 };

/** The screen sizes the browser tests look at. */
export const SCREEN_SIZES = {
  phone: { viewport: PHONE, isMobile: true, hasTouch: true },
  desktop: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
} as const;
export type ScreenSize = keyof typeof SCREEN_SIZES;

export interface HarnessOptions {
  /** Brings the test's data into the new database before the service starts, for example
   *  the demo catalogue loader of service/demo. */
  seed?: (db: Database, settings: Settings) => Promise<void>;
  /** Settings of the service beyond the test defaults, for example `corsOrigins`. */
  settings?: Partial<Settings>;
  /** Origins besides the service's that the pages may ask (pages served from another site). */
  otherOrigins?: string[];
  /** The built client to serve, when not dist/www (or E2E_CLIENT_DIR), taken as it is. */
  clientDir?: string;
}

export interface Harness {
  /** The service's address, e.g. "http://127.0.0.1:41234"; pages are `${base}/login.html`. */
  base: string;
  /** The running service, for requests made beside the pages. */
  service: RunningService;
  /** The test file's browser, shared by its harnesses; close() closes only this one's profiles. */
  browser: Browser;
  /** A page of phone size in a fresh profile (its own key store and cookies). */
  page: Page;
  /** Another such page, in a profile of its own, at phone size unless `size` says otherwise.
   *  `unrouted`: requests to other hosts are recorded but not intercepted, so that the browser
   *  itself makes every CORS preflight (interception answers those in its stead). */
  freshPage(options?: { unrouted?: boolean; size?: ScreenSize }): Promise<Page>;
  /** A second tab of `page`'s profile: same key store, same cookies. */
  secondTab(): Promise<Page>;
  /** Switches a profile's network off or on, for its service worker too. Playwright's switch
   *  alone does not reach the worker's requests made for a page other than the one the worker
   *  started under in Chromium 143 (the packaged one), so while off, the requests to the
   *  service's origins are also refused as a lost network refuses them. */
  setOffline(context: BrowserContext, offline: boolean): Promise<void>;
  db: Database;
  /** The service's site folder: pictures, TransactionSlip/, outbox/. */
  siteDir: string;
  /** Requests the pages made to any host but the service (should stay empty). */
  foreignRequests: string[];
  /** Uncaught errors of the pages' scripts and breaches of the content security policy
   *  (should stay empty). */
  pageErrors: string[];
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const clientDir = options.clientDir ?? currentClientBuild();
  const fresh = await engines()[0].fresh();
  // One site folder for the seed and the service, so seeded pictures are served and tests can read the outbox.
  const settings = testSettings(options.settings);
  await options.seed?.(fresh.db, settings);
  const service = await startService(fresh.db, { settings, clientDir });
  const foreignRequests: string[] = [];
  const pageErrors: string[] = [];
  const ownOrigins = [new URL(service.base).origin, ...(options.otherOrigins ?? [])];

  const watched = (page: Page): Page => {
    page.on("pageerror", (error) => pageErrors.push(error.message));
    // Chromium reports what the policy refused on the console.
    page.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/i.test(message.text())) pageErrors.push(message.text());
    });
    return page;
  };
  const isOwn = (url: string): boolean => url.startsWith("data:") || url.startsWith("blob:") || ownOrigins.includes(new URL(url).origin);
  const toOwnOrigin = (url: URL): boolean => ownOrigins.includes(url.origin);
  const disconnected = (route: Route): Promise<void> => route.abort("internetdisconnected");
  const contexts: BrowserContext[] = [];
  const freshPage = async (pageOptions: { unrouted?: boolean; size?: ScreenSize } = {}): Promise<Page> => {
    const context: BrowserContext = await browser.newContext({ ...SCREEN_SIZES[pageOptions.size ?? "phone"] });
    contexts.push(context);
    if (pageOptions.unrouted) {
      context.on("request", (request) => void (isOwn(request.url()) || foreignRequests.push(request.url())));
    } else {
      // The client may talk to the service only; anything else is recorded and refused.
      await context.route("**/*", (route) => {
        const url = route.request().url();
        if (isOwn(url)) return route.continue();
        foreignRequests.push(url);
        return route.abort();
      });
    }
    return watched(await context.newPage());
  };
  const page = await freshPage();

  return {
    base: service.base,
    service,
    browser,
    page,
    freshPage,
    secondTab: async () => watched(await page.context().newPage()),
    async setOffline(context, offline) {
      // Refused before the pages hear they are offline, and let through before they hear they
      // are online again (what they send on hearing it must go out).
      if (offline) await context.route(toOwnOrigin, disconnected);
      else await context.unroute(toOwnOrigin, disconnected);
      await context.setOffline(offline);
    },
    db: fresh.db,
    siteDir: settings.siteDir,
    foreignRequests,
    pageErrors,
    async close() {
      await Promise.all(contexts.map((context) => context.close()));
      await service.close();
      await fresh.dispose();
    },
  };
}

/** One harness over the demo shop for the whole file; every test must end with no error on a page
 *  and no request to another host. */
export function useDemoShop(): () => Harness {
  let h: Harness | undefined;
  const current = (): Harness => {
    if (!h) throw new Error("the harness is not started yet");
    return h;
  };
  beforeAll(async () => {
    h = await startHarness({ seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
  });
  afterAll(() => h?.close());
  afterEach(() => {
    expect(current().pageErrors).toEqual([]);
    expect(current().foreignRequests).toEqual([]);
  });
  return current;
}
