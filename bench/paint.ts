import type { BrowserContext } from "playwright-core";
import { loadDemo } from "../service/demo/loadDemo.js";
import { launchChromium } from "../e2e/chromium.js";
import { engines } from "../service/testing/engines.js";
import { startService } from "../service/testing/http.js";

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true };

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
  const fresh = await engines()[0].fresh();
  const service = await startService(fresh.db, { settings: { demo: true } });
  await loadDemo(fresh.db, service.settings);
  const browser = await launchChromium();
  const home = `${service.base}/master.html`;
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
  try {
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
  } finally {
    await browser.close();
    await service.close();
    await fresh.dispose();
  }
  const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[2];
  return { first: median(first), offline: median(offline) };
}
