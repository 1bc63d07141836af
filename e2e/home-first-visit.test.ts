// A first visit of home on a phone: the screen is made to paint early (its code preloaded, its
// first deal pictures fetched at once), and still asks the service exactly what it asked, shows
// what it showed, and loads every picture it loaded.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useDemoShop } from "./harness.js";

const harness = useDemoShop();
const SHOTS = path.resolve("dist/screenshots");

/** Home's calls, each once: three lists without arguments and the catalogue of every product. */
const HOME_CALLS = [
  ["getCategoryName", "{}"],
  ["getDesktopProductList", "{}"],
  ["getMedicalList", "{}"],
  ["getProuctDetails", '{"subCategoryID":"","productID":""}'],
];

const names = async (sql: string): Promise<string[]> => (await harness().db.query(sql)).rows.map((r) => String(r[0]));

describe("home on a phone, first visit", () => {
  it("makes the same four calls with the same bodies, shows the same texts and loads its pictures", async () => {
    const h = harness();
    const page = await h.freshPage();
    // The page's own calls, as it hands them to fetch (the worker's copies on their way to the
    // service are not the screen's).
    await page.addInitScript(() => {
      const calls: string[][] = [];
      const pageFetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const method = /\/webservices\/select\.asmx\/(\w+)$/.exec(String(input))?.[1];
        if (method) calls.push([method, typeof init?.body === "string" ? init.body : ""]);
        return pageFetch(input, init);
      };
      (window as unknown as { homeCalls: string[][] }).homeCalls = calls;
    });
    await page.goto(`${h.base}/master.html#/home`, { waitUntil: "networkidle" });
    await page.getByRole("region", { name: "Deals of the Day" }).waitFor();
    const calls = await page.evaluate(() => (window as unknown as { homeCalls: string[][] }).homeCalls);
    // The shell's header asks the same four as it starts; a call still in flight is shared, one
    // already answered is made again. So each is made once or twice, never another.
    const distinct = [...new Map(calls.map((c) => [c.join(" "), c])).values()];
    expect(distinct.sort((a, b) => a[0].localeCompare(b[0]))).toEqual(HOME_CALLS);
    expect(calls.length).toBeLessThanOrEqual(2 * HOME_CALLS.length);

    for (const text of ["Deals of the Day", "Choice Your Store", "Flat 50% OFF", "1 Lakh+ Products", "Easy Return"])
      await expect(page.getByText(text).first().isVisible(), text).resolves.toBe(true);
    const categories = await names(`SELECT "CATEGORY_NAME" FROM "CATEGORY_MASTER"`);
    const stores = await names(`SELECT "MEDICAL_NAME" FROM "MEDICAL_MASTER"`);
    for (const text of [...categories.slice(0, 3), ...stores.slice(0, 1)])
      await expect(page.getByText(text).first().count(), text).resolves.toBe(1);

    // The deals a phone shows first are fetched at once, ahead of everything else; the rest wait.
    const deals = page.locator(".home-deals .product-picture");
    const priorities = await deals.evaluateAll((imgs) => imgs.map((img) => img.getAttribute("fetchpriority")));
    expect(priorities.slice(0, 3)).toEqual(["high", "high", "high"]);
    expect(priorities.slice(3).every((p) => p === null)).toBe(true);
    const loaded = (selector: string) =>
      page.waitForFunction(
        (s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).every((img) => img.complete && img.naturalWidth > 0),
        selector,
        { polling: 100 },
      );
    await loaded(
      ".home-deals .swiper-slide-visible .product-picture, .home-deals .product-picture[fetchpriority=high], .home-category-picture",
    );

    // Further down, the store pictures come as they did: once the customer scrolls to them.
    await page.locator(".home-store-picture").last().scrollIntoViewIfNeeded();
    await loaded(".home-store-picture");
    mkdirSync(SHOTS, { recursive: true });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: path.join(SHOTS, "home-first-visit-phone.png") });
  });

  it("links the home screen's code from the shell page and runs settings.js without holding up the first paint", async () => {
    const h = harness();
    const shell = await (await fetch(`${h.base}/master.html`)).text();
    expect(shell).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/Home-[\w-]+\.js">/);
    expect(shell).toMatch(/<script src="settings\.js" defer\s*><\/script>/);
    // Deferred scripts run in the order they stand: the settings are read before the page script runs.
    expect(shell.indexOf('src="settings.js"')).toBeLessThan(shell.indexOf('type="module"'));
  });
});
