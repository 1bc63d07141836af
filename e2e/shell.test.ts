/*
 * Drives the shell page in a browser through its hash routes, including a first screen whose code
 * comes late or not at all, and checks the side menu, the header shading and the cart badge. One
 * harness serves the whole file, and its lists of script errors and foreign requests gather
 * entries across tests. The last test expects both lists to be empty, so it must stay last, and a
 * test that provokes an error has to take it off the list.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * Returns once the page has loaded, not once the routed screen is there; callers wait for a
 * heading or a button of their own.
 */
async function openShell(fragment: string): Promise<Page> {
  const page = await h.freshPage();
  await page.goto(`${h.base}/master.html${fragment}`);
  return page;
}

const aboutHeading = (page: Page) => page.getByRole("heading", { name: "Introduction" });
const notFound = (page: Page) => page.getByRole("heading", { name: "Page not found" });

describe("the shell in a browser", () => {
  it.each(["#/aboutus", "#/aboutus/"])("shows the about screen for %s", async (fragment) => {
    const page = await openShell(fragment);
    await aboutHeading(page).waitFor();
    await expect(page.getByText("150+").isVisible()).resolves.toBe(true);
  });

  // Matching is exact but for one trailing slash: "#/aboutus/" above is found, while a second
  // slash, other capitals or one segment too many are not.
  it.each(["#/nothing-here", "#/AboutUs", "#/aboutus//", "#/productList/a/b"])(
    "shows the not-found screen for %s, with a way home",
    async (fragment) => {
      const page = await openShell(fragment);
      await notFound(page).waitFor();
      await page.getByRole("link", { name: "Go to home" }).click();
      await page.waitForURL(/#\/home$/);
      await expect(notFound(page).count()).resolves.toBe(0);
    },
  );

  it("shows a route asked for while the first screen is still loading", async () => {
    const page = await h.freshPage();
    // The home screen's code arrives late, as on a slow link: the first navigation is still under way.
    await page.route(/\/assets\/Home-[\w-]+\.js$/, async (route) => {
      await new Promise((resume) => setTimeout(resume, 1500));
      await route.continue();
    });
    // Returns without waiting for the load event, so that the next navigation starts while the
    // home screen's code is held back.
    await page.goto(`${h.base}/master.html`, { waitUntil: "domcontentloaded" });
    // The address differs only in its fragment, so the browser keeps the document and the running
    // shell gets a route change.
    await page.goto(`${h.base}/master.html#/aboutus`);
    await aboutHeading(page).waitFor();
    // Longer than the 1500 ms delay: the home code has arrived by now and had its chance to
    // replace the about screen.
    await page.waitForTimeout(2000);
    await expect(page.evaluate(() => location.hash)).resolves.toBe("#/aboutus");
    await expect(aboutHeading(page).isVisible()).resolves.toBe(true);
  });

  it("starts the shell, and shows the next screen asked for, when its first screen's code cannot be fetched", async () => {
    const page = await h.freshPage();
    await page.route(/\/assets\/Home-[\w-]+\.js$/, (route) => route.abort("internetdisconnected"));
    await page.goto(`${h.base}/master.html#/home`);
    // The menu button belongs to the shell, so its presence shows that the shell started without
    // its first screen.
    await page.getByRole("button", { name: "Menu" }).waitFor();
    await page.goto(`${h.base}/master.html#/nothing-here`);
    await notFound(page).waitFor();
    // The failed fetch is this page's only script error: it is taken off the file's list of them.
    const failedFetch = (message: string): boolean => /^Failed to fetch dynamically imported module: .*\/Home-[\w-]+\.js$/.test(message);
    expect(h.pageErrors.some(failedFetch)).toBe(true);
    // Emptied and refilled in place, because the harness holds this same array. Errors other than
    // the expected one are put back for the last test to find.
    h.pageErrors.splice(0, h.pageErrors.length, ...h.pageErrors.filter((message) => !failedFetch(message)));
  });

  it("keeps the side menu open over the about screen until the overlay is tapped", async () => {
    const page = await openShell("");
    const html = page.locator("html");
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(html.getAttribute("class")).resolves.toContain("scroll-locked");
    await page
      .getByRole("navigation", { name: "Side menu" })
      .getByRole("link", { name: /About us/ })
      .click();
    await aboutHeading(page).waitFor();
    // Following a link in the menu changes the screen behind it but must not close the menu.
    await expect(page.getByRole("button", { name: "Menu" }).getAttribute("aria-expanded")).resolves.toBe("true");
    // The position counts from the overlay's top left corner and replaces Playwright's default
    // click in the centre.
    await page.getByTestId("menu-overlay").click({ position: { x: 370, y: 400 } });
    await expect(page.getByRole("button", { name: "Menu" }).getAttribute("aria-expanded")).resolves.toBe("false");
    await expect(html.getAttribute("class")).resolves.not.toContain("scroll-locked");
  });

  it("shades the headers from 15 px of scroll", async () => {
    const page = await openShell("#/aboutus");
    await aboutHeading(page).waitFor();
    // Reads the class once, without waiting, so the scroll position has to be reached first. The
    // limit is tested from both sides: 14 px leaves the headers plain, 15 px shades them.
    const shaded = () => page.evaluate(() => document.documentElement.classList.contains("is-scrolled"));
    await page.evaluate(() => window.scrollTo(0, 14));
    await page.waitForFunction(() => window.scrollY === 14);
    await expect(shaded()).resolves.toBe(false);
    await page.evaluate(() => window.scrollTo(0, 15));
    await page.waitForFunction(() => document.documentElement.classList.contains("is-scrolled"));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(() => !document.documentElement.classList.contains("is-scrolled"));
  });

  it("counts the stored cart's lines in the badge, also when another tab changes it", async () => {
    const page = h.page;
    await page.goto(`${h.base}/master.html`);
    await page.evaluate(() => localStorage.setItem("cartData", '[{"productID":1},{"productID":2}]'));
    // A page gets no storage event for its own writes, so it is reloaded to read the new cart.
    await page.reload();
    const badge = page.getByTestId("cart-badge");
    await expect(badge.textContent()).resolves.toBe("2");
    // Storage events reach other documents of the same origin, so the change is made from a second
    // tab and the first must follow without a reload. Removing the cart altogether must show "0",
    // not an empty badge.
    const other = await h.secondTab();
    await other.goto(`${h.base}/confirm.html`);
    await other.evaluate(() => localStorage.setItem("cartData", '[{"productID":1}]'));
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-badge"]')?.textContent === "1");
    await other.evaluate(() => localStorage.removeItem("cartData"));
    await page.waitForFunction(() => document.querySelector('[data-testid="cart-badge"]')?.textContent === "0");
  });

  it("shows the confirmation inside the shell, whose Sign In leaves it", async () => {
    const page = await openShell("#/confirm");
    await page.getByRole("heading", { name: "Registration successfully!" }).waitFor();
    await page.getByRole("link", { name: "Sign In" }).click();
    await page.waitForURL(/\/login\.html$/);
  });

  // Judges what the tests above left in the harness's lists, and opens nothing itself.
  it("asks only the service for everything and raises no script error", () => {
    expect(h.foreignRequests).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
