import { loadDemo } from "../service/demo/loadDemo.js";
import { launchChromium } from "../e2e/chromium.js";
import { engines } from "../service/testing/engines.js";
import { startService } from "../service/testing/http.js";

/** The home screen's largest contentful paint, in ms, on the demo catalogue with the CPU
 *  slowed four times (a mid-range phone), as the median of five fresh loads. */
export async function homePaint(): Promise<number> {
  const fresh = await engines()[0].fresh();
  const service = await startService(fresh.db, { settings: { demo: true } });
  await loadDemo(fresh.db, service.settings);
  const browser = await launchChromium();
  const paints: number[] = [];
  try {
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(`${service.base}/master.html`, { waitUntil: "networkidle" });
      const lcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entries = list.getEntries();
              resolve(entries[entries.length - 1].startTime);
            }).observe({ type: "largest-contentful-paint", buffered: true });
          }),
      );
      paints.push(lcp);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
    await fresh.dispose();
  }
  paints.sort((a, b) => a - b);
  return paints[2];
}
