// How the screens behave around their content, on the demo shop: where a screen opens on the
// page, and how the toasts stack, merge and keep out of the way.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
});
afterAll(() => h.close());
afterEach(() => {
  expect(h.pageErrors).toEqual([]);
  expect(h.foreignRequests).toEqual([]);
});

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => window.scrollTo(0, y), top);
  await page.waitForFunction((y) => Math.round(window.scrollY) === y, top);
}

/** Opens a product list the way a customer does: a category tile, or a typed search. */
const openList: Record<string, (page: Page) => Promise<void>> = {
  "a category's products": async (page) => {
    await page.getByRole("button", { name: "Medicines" }).click();
    await page.waitForURL(/#\/categoryProductList$/);
  },
  "a search result": async (page) => {
    await page.getByRole("combobox", { name: "Search Medicine" }).fill("Tablets");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.waitForURL(/#\/productList\/Tablets$/);
  },
};

describe("where a screen opens", () => {
  it.each(Object.keys(openList))("opens a product at its top and comes back to the same place in %s", async (which) => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/master.html#/home`);
    await openList[which](page);
    const cards = page.locator(".product-grid > li");
    await cards.nth(7).waitFor();
    await scrollTo(page, 900);
    const name = await cards.nth(6).locator(".product-name").textContent();
    await cards.nth(6).locator(".product-name").click();
    await page.locator(".details-name", { hasText: name ?? "" }).waitFor();
    expect(await scrollY(page)).toBe(0);

    await page.goBack();
    await cards.nth(7).waitFor();
    await expect.poll(() => scrollY(page)).toBe(900);
  });

  it.each([
    ["a product's cart icon", "#/productDetails", 280, (p: Page) => p.locator(".screen-header").getByRole("link", { name: "Cart" }).first().click(), /#\/cartData$/],
    ["the vendor form's back arrow", "#/vendorRegistration", 125, (p: Page) => p.locator(".screen-header").getByRole("link", { name: "Back" }).click(), /#\/home$/],
    ["the bottom panel", "#/aboutus", 120, (p: Page) => p.getByRole("navigation", { name: "Quick links" }).getByRole("link", { name: "wishlist" }).click(), /#\/wishList$/],
  ])("opens the next screen at its top after %s", async (_how, fragment, scrolled, leave, next) => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/master.html#/home`);
    await page.evaluate(() => localStorage.setItem("productID", "1"));
    await page.goto(`${h.base}/master.html${fragment}`);
    await page.locator(".screen-header").first().waitFor();
    await page.waitForFunction((y) => document.documentElement.scrollHeight - window.innerHeight >= y, scrolled);
    await scrollTo(page, scrolled);
    await leave(page);
    await page.waitForURL(next);
    expect(await scrollY(page)).toBe(0);
  });
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const overlap = (a: Box, b: Box): boolean => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** The toasts on screen, top to bottom, with their boxes. */
async function toastsOnScreen(page: Page): Promise<{ text: string; box: Box }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("[data-testid=toasts] .toast"))
      .map((t) => {
        const r = t.getBoundingClientRect();
        return { text: t.textContent ?? "", box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right } };
      })
      .sort((a, b) => a.box.top - b.box.top),
  );
}

/** The boxes of the headers' controls, and of the control that has the focus. */
const boxesOf = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s)).map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    selector,
  );

describe("toasts", () => {
  it("show the newest on top, merge the same text, keep two and are announced", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/master.html#/home`);
    await page.evaluate(() => localStorage.setItem("productID", "1"));
    await page.goto(`${h.base}/master.html#/productDetails`);
    const wishlist = page.getByRole("button", { name: "WISHLIST" });
    await wishlist.click();
    await wishlist.click();
    await wishlist.click();
    await expect.poll(async () => (await toastsOnScreen(page)).map((t) => t.text)).toEqual([
      "This Product is already in wishList",
      "Product Add Successfully in WishList...",
    ]);
    await page.getByRole("button", { name: "ADD TO BAG" }).click();
    await expect.poll(async () => (await toastsOnScreen(page)).map((t) => t.text)).toEqual([
      "Product Add Successfully in Cart...",
      "This Product is already in wishList",
    ]);
    await expect(page.getByRole("status").textContent()).resolves.toBe("Product Add Successfully in Cart...");
    await expect(page.getByRole("alert").textContent()).resolves.toBe("This Product is already in wishList");

    const shown = await toastsOnScreen(page);
    const covered = await boxesOf(page, ".app-header a, .app-header button, .screen-header a, .fixed-bar button");
    for (const t of shown) for (const control of covered) expect(overlap(t.box, control)).toBe(false);
    await expect.poll(async () => (await toastsOnScreen(page)).length, { timeout: 4000 }).toBe(0);
  });

  it.each([
    ["low on the screen", "vendorPassword", 844],
    ["high on the screen", "vendorFristName", 200],
  ])("keep clear of a field %s that is being typed in", async (_where, field, fieldBottom) => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/master.html#/vendorRegistration`);
    const input = page.locator(`#${field}`);
    await input.waitFor();
    // Bring the field to the wanted height, as a customer scrolling the form would.
    await page.evaluate(
      ({ id, bottom }) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        window.scrollBy(0, r.bottom - bottom + 8);
      },
      { id: field, bottom: fieldBottom },
    );
    await input.focus();
    await input.press("Enter");
    await page.getByRole("alert").getByText("Please Enter vendor Name").waitFor();
    const [shown] = await toastsOnScreen(page);
    const [typing] = await boxesOf(page, `#${field}`);
    expect(overlap(shown.box, typing)).toBe(false);
    for (const control of await boxesOf(page, ".app-header a, .app-header button, .screen-header a")) {
      expect(overlap(shown.box, control)).toBe(false);
    }
  });
});
