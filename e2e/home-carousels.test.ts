// Home's two carousels are laid out by their own styles from the first paint; the carousel
// library comes later and is set over them once. Nothing may move when it does, and once it is
// there the dots work as they did.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useDemoShop } from "./harness.js";

const harness = useDemoShop();

/** Where the banners and the deals on screen stand, rounded to the pixel. */
const slideBoxes = (page: Page): Promise<number[][]> =>
  page
    .locator(".home-banners .swiper-slide, .home-deals .swiper-slide")
    .evaluateAll((slides) => slides.map((s) => s.getBoundingClientRect()).map((r) => [r.left, r.top, r.width, r.height].map(Math.round)));

describe("home's carousels", () => {
  it.each([
    ["phone", 2.2],
    ["desktop", 5.2],
  ] as const)("on a %s keep their places when the library comes, and show %s deals side by side", async (size, perView) => {
    const h = harness();
    const page = await h.freshPage({ size });
    // The library is held back until the screen has been measured without it.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route("**/assets/carouselLibrary-*.js", async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.goto(`${h.base}/master.html#/home`);
    await page.locator(".home-deals .product-name").nth(11).waitFor({ state: "attached" });
    await page.waitForFunction(() => document.fonts.status === "loaded");
    await expect.poll(() => asked).toBeGreaterThan(0);
    const before = await slideBoxes(page);
    await expect(page.locator(".swiper-initialized").count()).resolves.toBe(0);

    release();
    await page.locator(".home-banners.swiper-initialized").waitFor({ state: "attached" });
    await page.locator(".home-deals.swiper-initialized").waitFor({ state: "attached" });
    await expect(slideBoxes(page)).resolves.toEqual(before);
    // 12 deals, each as wide as the library makes a slide of `perView` with 12 px between them.
    const deals = await page.locator(".home-deals .swiper-slide").evaluateAll((s) => s.map((e) => e.getBoundingClientRect().width));
    const row = await page.locator(".home-deals .swiper-wrapper").evaluate((w) => w.getBoundingClientRect().width);
    expect(deals).toHaveLength(12);
    for (const width of deals) expect(width).toBeCloseTo((row - (perView - 1) * 12) / perView, 0);
  });

  it("turns the banners by their dots once the library is there, and names the deals by their places", async () => {
    const h = harness();
    const page = await h.freshPage({ size: "desktop" });
    await page.goto(`${h.base}/master.html#/home`);
    const banners = page.locator(".home-banners");
    await page.locator(".home-deals.swiper-initialized").waitFor({ state: "attached" });
    await expect(banners.locator(".swiper-pagination-bullet").count()).resolves.toBe(2);
    await expect(banners.getAttribute("aria-roledescription")).resolves.toBe("carousel");

    await banners.locator(".swiper-pagination-bullet").nth(1).click();
    await expect
      .poll(() =>
        banners
          .locator(".swiper-slide")
          .nth(1)
          .evaluate((s) => Math.round(s.getBoundingClientRect().left)),
      )
      .toBe(await banners.evaluate((b) => Math.round(b.getBoundingClientRect().left)));

    // The deals are the library's too: it names each slide by its place.
    await expect(page.locator(".home-deals .swiper-slide").first().getAttribute("aria-label")).resolves.toBe("1 / 12");
  });
});
