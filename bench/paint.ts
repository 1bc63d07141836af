import type { Browser, BrowserContext, Page } from "playwright-core";
import { loadDemo } from "../service/demo/loadDemo.js";
import { launchChromium } from "../e2e/chromium.js";
import { engines } from "../service/testing/engines.js";
import { startService } from "../service/testing/http.js";

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true };
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The built client served on the demo catalogue, and a headless Chromium to open it in. */
async function withDemoShop<T>(measure: (home: string, browser: Browser) => Promise<T>): Promise<T> {
  const fresh = await engines()[0].fresh();
  const service = await startService(fresh.db, { settings: { demo: true } });
  await loadDemo(fresh.db, service.settings);
  const browser = await launchChromium();
  try {
    return await measure(`${service.base}/master.html`, browser);
  } finally {
    await browser.close();
    await service.close();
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

/** A fresh phone profile with the CPU slowed four times and the slow 4G link of the usual page
 *  audits (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, as the browser's tools apply them). */
async function slowPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  });
  return page;
}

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
      await page.addInitScript(() => {
        // Session windows of layout shifts: gaps under 1 s, at most 5 s long; the largest counts.
        const windows: { start: number; last: number; value: number }[] = [];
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
        (window as unknown as { layoutShift: () => number }).layoutShift = () => Math.max(0, ...windows.map((w) => w.value));
      });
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
