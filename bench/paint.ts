import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Database } from "../service/platform/database.js";
import { loadDemo } from "../service/demo/loadDemo.js";
import { launchChromium } from "../e2e/chromium.js";
import { engines } from "../service/testing/engines.js";
import { startService, type RunningService } from "../service/testing/http.js";

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true };
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The built client served on the demo catalogue, and a headless Chromium to open it in. */
async function withDemoShop<T>(measure: (home: string, browser: Browser, db: Database) => Promise<T>): Promise<T> {
  // BENCH_CLIENT_DIR names another build to measure instead of this one (an earlier client, say).
  const clientDir = process.env.BENCH_CLIENT_DIR;
  return withDemoShops([clientDir], ([home], browser, db) => measure(home, browser, db));
}

/** The demo catalogue served once per built client (undefined: this checkout's), all over one
 *  database, so that the builds can be measured round by round on the same data. */
async function withDemoShops<T>(
  clientDirs: readonly (string | undefined)[],
  measure: (homes: string[], browser: Browser, db: Database) => Promise<T>,
): Promise<T> {
  const fresh = await engines()[0].fresh();
  const services: RunningService[] = [];
  try {
    for (const clientDir of clientDirs) {
      // One site folder for all: the demo's pictures are drawn into the first one's only, and a
      // build served without them would paint no picture, its text standing in as the largest.
      const site = services[0] ? { siteDir: services[0].settings.siteDir } : {};
      services.push(await startService(fresh.db, { settings: { demo: true, ...site }, ...(clientDir ? { clientDir } : {}) }));
    }
    await loadDemo(fresh.db, services[0].settings);
    const browser = await launchChromium();
    try {
      return await measure(
        services.map((s) => `${s.base}/master.html`),
        browser,
        fresh.db,
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const service of services) await service.close();
    await fresh.dispose();
  }
}

export interface HomePaints {
  /** a first opening, nothing kept yet */
  first: number;
  /** a second opening with the network off: everything from the worker's caches */
  offline: number;
}

/** The home screen's largest contentful paint, in ms, on the demo catalogue with the CPU
 *  slowed four times (a mid-range phone), as the median of five fresh profiles: at a first
 *  opening, and at a second opening with the network off. */
export async function homePaint(): Promise<HomePaints> {
  return withDemoShop(async (home, browser) => {
    /** One throttled opening of home in a new page of the profile. */
    const paint = async (context: BrowserContext): Promise<number> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(home, { waitUntil: "networkidle" });
      const lcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entries = list.getEntries();
              resolve(entries[entries.length - 1].startTime);
            }).observe({ type: "largest-contentful-paint", buffered: true });
          }),
      );
      await page.close();
      return lcp;
    };
    const first: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext(PHONE);
      first.push(await paint(context));
      // Once the worker serves the profile, one more opening online leaves home's replies kept.
      const warm = await context.newPage();
      await warm.goto(home);
      await warm.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { polling: 100 });
      await warm.reload({ waitUntil: "networkidle" });
      await warm.close();
      await context.setOffline(true);
      offline.push(await paint(context));
      await context.close();
    }
    return { first: median(first), offline: median(offline) };
  });
}

export interface HomeFirstLoad {
  /** cumulative layout shift: the largest session window of shifts not caused by input */
  layoutShift: number;
  /** bytes over the wire (headers and bodies) of everything the page asked for until the network was quiet */
  bytes: number;
  requests: number;
}

/** The goals the first load is held to. */
export const HOME_GOALS = { layoutShift: 0.1, bytes: 250 * 1024 };

/** A phone's link as the page audits emulate it: round trip, bits per second down and up. */
interface Link {
  latency: number;
  down: number;
  up: number;
}

/** The slow 4G link as the browser's own tools apply it (the round trip stretched 3.75×). */
const APPLIED_SLOW_4G: Link = { latency: 562.5, down: 1.6 * 1024 * 1024 * 0.9, up: 750 * 1024 * 0.9 };
/** The slow 4G link the mobile audit scores against: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G: Link = { latency: 150, down: 1.6 * 1024 * 1024, up: 750 * 1024 };

/** A fresh phone profile (390×844, touch, mobile viewport) with the CPU slowed four times and
 *  the given link, applied by Chromium's own network emulation. */
async function slowPhonePage(browser: Browser, link: Link = APPLIED_SLOW_4G): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.down / 8,
    uploadThroughput: link.up / 8,
  });
  return page;
}

/** Collects, from the first byte of the page on, its layout shifts (the largest session window
 *  not caused by input: gaps under 1 s, at most 5 s long) and its long tasks. */
function watchVitals(): void {
  const windows: { start: number; last: number; value: number }[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (entry.hadRecentInput) continue;
      const current = windows.at(-1);
      if (current && entry.startTime - current.last < 1000 && entry.startTime - current.start < 5000) {
        current.value += entry.value;
        current.last = entry.startTime;
      } else windows.push({ start: entry.startTime, last: entry.startTime, value: entry.value });
    }
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  const w = window as unknown as { layoutShift: () => number; longTasks: () => { start: number; duration: number }[] };
  w.layoutShift = () => Math.max(0, ...windows.map((v) => v.value));
  w.longTasks = () => longTasks;
}

export interface PageVitals {
  /** first and largest contentful paint, ms from the start of navigation */
  fcp: number;
  lcp: number;
  /** total blocking time: what long tasks between the first paint and the quiet page spend over 50 ms each */
  tbt: number;
  /** cumulative layout shift, as `watchVitals` counts it */
  cls: number;
}

/** A screen of the shell to measure, with the keys the screen reads stored before it opens. */
export interface VitalsScreen {
  name: string;
  route: string;
  keys?: Record<string, string>;
}

/** One first visit of a screen on the slow 4G link with 4× CPU: its paint figures once the
 *  network has been quiet for half a second and a further 1.5 s have passed. */
async function pageVitals(browser: Browser, shell: string, screen: VitalsScreen): Promise<PageVitals> {
  const page = await slowPhonePage(browser, SLOW_4G);
  await page.addInitScript(watchVitals);
  if (screen.keys) await page.addInitScript((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), screen.keys);
  await page.goto(`${shell}#${screen.route}`, { waitUntil: "networkidle", timeout: 120_000 });
  await page.waitForTimeout(1500);
  const vitals = await page.evaluate(
    () =>
      new Promise<PageVitals>((resolve) => {
        new PerformanceObserver((list) => {
          const w = window as unknown as { layoutShift: () => number; longTasks: () => { start: number; duration: number }[] };
          const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
          const tbt = w
            .longTasks()
            .filter((t) => t.start + t.duration > fcp)
            .reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, fcp) - 50), 0);
          resolve({ fcp, lcp: list.getEntries().at(-1)?.startTime ?? 0, tbt, cls: w.layoutShift() });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  await page.context().close();
  return vitals;
}

/** A built client to measure: this checkout's (no folder) or another one. */
export interface MeasuredBuild {
  name: string;
  clientDir?: string;
}

/** Every run's paint figures of each screen in each build, each run a fresh phone profile. The
 *  builds take turns run by run, so that a busy moment of the machine falls on all of them alike. */
export async function screenVitals(
  screens: (ids: { productID: number; categoryID: number }) => VitalsScreen[],
  builds: readonly MeasuredBuild[],
  runs = 3,
): Promise<{ name: string; build: string; runs: PageVitals[] }[]> {
  return withDemoShops(
    builds.map((b) => b.clientDir),
    async (shells, browser, db) => {
      const first = async (sql: string): Promise<number> => Number((await db.query(sql)).rows[0][0]);
      const productID = await first(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" ORDER BY "PRODUCT_ID" LIMIT 1`);
      const categoryID = await first(`SELECT "CATEGORY_ID" FROM "CATEGORY_MASTER" ORDER BY "CATEGORY_ID" LIMIT 1`);
      const results: { name: string; build: string; runs: PageVitals[] }[] = [];
      for (const screen of screens({ productID, categoryID })) {
        const measured = builds.map((b) => ({ name: screen.name, build: b.name, runs: [] as PageVitals[] }));
        for (let run = 0; run < runs; run++) {
          for (const [i, shell] of shells.entries()) measured[i].runs.push(await pageVitals(browser, shell, screen));
        }
        results.push(...measured);
      }
      return results;
    },
  );
}

/** The goals of a phone's first visit. */
export const VITALS_GOALS = { lcp: 2000, tbt: 150, cls: 0.1 };

/** The first visit of the home screen on a slow 4G link with 4× CPU throttling: how far its
 *  content moves while it loads and what it costs on the wire, the median of five fresh profiles. */
export async function homeFirstLoad(): Promise<HomeFirstLoad> {
  return withDemoShop(async (home, browser) => {
    const runs: HomeFirstLoad[] = [];
    for (let run = 0; run < 5; run++) {
      const page = await slowPhonePage(browser);
      const sizes: Promise<number>[] = [];
      page.on("requestfinished", (request) => {
        sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
      });
      await page.addInitScript(watchVitals);
      await page.goto(home, { waitUntil: "networkidle", timeout: 120_000 });
      await page.waitForTimeout(1500);
      const layoutShift = await page.evaluate(() => (window as unknown as { layoutShift: () => number }).layoutShift());
      const bytes = (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
      runs.push({ layoutShift, bytes, requests: sizes.length });
      await page.context().close();
    }
    return {
      layoutShift: median(runs.map((r) => r.layoutShift)),
      bytes: median(runs.map((r) => r.bytes)),
      requests: median(runs.map((r) => r.requests)),
    };
  });
}
