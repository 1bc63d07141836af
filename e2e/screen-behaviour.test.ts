// How the screens behave around their content, on the demo shop: where a screen opens on the
// page, and how the toasts stack, merge and keep out of the way.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { startHarness, type Harness } from "./harness.js";

/**
 * Opens the shop's screens and measures them: scroll offsets, the boxes of toasts and controls,
 * and where content stands before and after loading. One harness serves the whole file, so a
 * change that a test makes in the database, such as a new stock, remains for the tests after it.
 * After each test the collected page errors and foreign requests must be empty, so a test can fail
 * there although its own checks held. What a screen needs from localStorage is set either by an
 * init script before the page's own scripts, or from confirm.html, which has the same origin.
 */
let h: Harness;

beforeAll(async () => {
  // The trailing then drops loadDemo's result, so the seed resolves to undefined.
  h = await startHarness({ seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
});
afterAll(() => h.close());
afterEach(() => {
  expect(h.pageErrors).toEqual([]);
  expect(h.foreignRequests).toEqual([]);
});

/**
 * Browsers may report fractions of a pixel, so the offset is rounded before it is compared with
 * whole numbers.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/**
 * The page must be tall enough for the wanted offset. A browser stops at the end of the document,
 * and the wait would then time out.
 */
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
    // nth counts from 0, so this is the eighth card. Its presence means the list has loaded far
    // enough to be scrolled.
    await cards.nth(7).waitFor();
    await scrollTo(page, 900);
    // The name is read before the click, because the list gives way to the details screen.
    const name = await cards.nth(6).locator(".product-name").textContent();
    // A click first scrolls its target into view if it is outside. The seventh card must be in
    // view at 900, or the place to come back to would no longer be 900.
    await cards.nth(6).locator(".product-name").click();
    await page.locator(".details-name", { hasText: name ?? "" }).waitFor();
    expect(await scrollY(page)).toBe(0);

    await page.goBack();
    await cards.nth(7).waitFor();
    // Polled, since the offset may be put back a moment after the cards are drawn.
    await expect.poll(() => scrollY(page)).toBe(900);
  });

  // Each row gives a label, the screen to start on, how far to scroll there, the way to leave it
  // and the address that must follow.
  it.each([
    [
      "a product's cart icon",
      "#/productDetails",
      280,
      (p: Page) => p.locator(".screen-header").getByRole("link", { name: "Cart" }).first().click(),
      /#\/cartData$/,
    ],
    [
      "the vendor form's back arrow",
      "#/vendorRegistration",
      125,
      (p: Page) => p.locator(".screen-header").getByRole("link", { name: "Back" }).click(),
      /#\/home$/,
    ],
    [
      "the bottom panel",
      "#/aboutus",
      120,
      (p: Page) => p.getByRole("navigation", { name: "Quick links" }).getByRole("link", { name: "wishlist" }).click(),
      /#\/wishList$/,
    ],
  ])("opens the next screen at its top after %s", async (_how, fragment, scrolled, leave, next) => {
    const page = await h.freshPage();
    // Only the product screen needs this key, but it is set for every row. An init script runs
    // before the page's own scripts.
    await page.addInitScript(() => localStorage.setItem("productID", "1"));
    await page.goto(`${h.base}/master.html${fragment}`);
    await page.locator(".screen-header").first().waitFor();
    // Waits until the content is long enough for the scroll: in a window 800 high, an offset of
    // 280 needs a document of at least 1080.
    await page.waitForFunction((y) => document.documentElement.scrollHeight - window.innerHeight >= y, scrolled);
    await scrollTo(page, scrolled);
    await leave(page);
    await page.waitForURL(next);
    expect(await scrollY(page)).toBe(0);
  });
});

/**
 * Edges in pixels from the window's top left corner, not the document's. Boxes may be compared
 * only if they were measured at the same scroll offset.
 */
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Two boxes overlap when they cross on both axes. The comparison is strict, so a toast ending at
 * 60 and a control starting at 60 only touch and do not count.
 */
const overlap = (a: Box, b: Box): boolean => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** The toasts on screen, top to bottom, with their boxes. */
async function toastsOnScreen(page: Page): Promise<{ text: string; box: Box }[]> {
  // Runs inside the page. The order in the document need not be the order on screen, so the result
  // is sorted by the top edge.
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
    await page.addInitScript(() => localStorage.setItem("productID", "1"));
    await page.goto(`${h.base}/master.html#/productDetails`);
    const wishlist = page.getByRole("button", { name: "WISHLIST" });
    // Three clicks give two messages: the first adds the product, the second and third both say
    // that it is already there and share one toast.
    await wishlist.click();
    await wishlist.click();
    await wishlist.click();
    await expect
      .poll(async () => (await toastsOnScreen(page)).map((t) => t.text))
      .toEqual(["This Product is already in wishList", "Product Add Successfully in WishList..."]);
    // A third text arrives while two toasts are up, so the oldest, about adding to the wishlist,
    // has to give way.
    await page.getByRole("button", { name: "ADD TO BAG" }).click();
    await expect
      .poll(async () => (await toastsOnScreen(page)).map((t) => t.text))
      .toEqual(["Product Add Successfully in Cart...", "This Product is already in wishList"]);
    // Success is announced through the status role, which waits its turn, and the refusal through
    // the alert role, which interrupts.
    await expect(page.getByRole("status").textContent()).resolves.toBe("Product Add Successfully in Cart...");
    await expect(page.getByRole("alert").textContent()).resolves.toBe("This Product is already in wishList");

    const shown = await toastsOnScreen(page);
    const covered = await boxesOf(page, ".app-header a, .app-header button, .screen-header a, .fixed-bar button");
    // Compares every toast with every control of the headers and the bottom bar, all measured at
    // one scroll offset.
    for (const t of shown) for (const control of covered) expect(overlap(t.box, control)).toBe(false);
    // Nobody closes the toasts, so they have to leave by themselves within four seconds.
    await expect.poll(async () => (await toastsOnScreen(page)).length, { timeout: 4000 }).toBe(0);
  });

  // The number is the height in the window near which the field's lower edge is to stand: one row
  // puts the field far down, the other close under the headers.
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
        // Leaves the lower edge 8 pixels above the wanted height. A field whose edge is at 1000,
        // wanted at 844, is scrolled by 164 and ends at 836.
        window.scrollBy(0, r.bottom - bottom + 8);
      },
      { id: field, bottom: fieldBottom },
    );
    await input.focus();
    // Enter submits the form while it is still empty, which brings up the message about the
    // missing name and keeps the focus in the field.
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

describe("while a screen waits for the service", () => {
  // Each row names the service method whose reply is held back and the selector of what replaces
  // the placeholders. For the order history that is the empty state.
  it.each([
    ["a category's products", "#/categoryProductList", "getCategoryProducts", ".product-grid button.product-name"],
    ["the home screen's deals", "#/home", "getDesktopProductList", ".home-deals button.product-name"],
    ["the order history", "#/myOrder", "getMyOrder", "[data-testid=empty-state]"],
  ])("shows placeholders of the same place for %s until the delayed reply", async (_what, fragment, method, loaded) => {
    const page = await h.freshPage();
    // The keys go in before the first page, so the client's worker is not serving it yet and the held reply is the page's own.
    await page.addInitScript(() => {
      localStorage.setItem("categoryID", "1");
      localStorage.setItem("customerID", "1");
    });
    // A Promise runs its executor at once, so release is the real resolver before any request
    // arrives. The first value only gives the variable something to hold until then.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/${method}`, async (route) => {
      // Every request for the method waits on the same promise. Once it is released, later
      // requests pass without delay.
      await held;
      await route.continue();
    });
    await page.goto(`${h.base}/master.html${fragment}`);
    const busy = page.locator("[aria-busy=true]");
    await busy.first().waitFor();
    await expect(busy.locator(".skeleton").count()).resolves.toBeGreaterThan(1);
    // Measured before the release, because the placeholder is gone once the reply has been drawn.
    const before = await busy.first().boundingBox();
    release();
    await page.locator(loaded).first().waitFor();
    await expect(busy.count()).resolves.toBe(0);
    // What came in starts where its placeholder stood.
    const after = await page
      .locator(loaded)
      .first()
      .evaluate((e) => e.closest("ul, nav, .swiper, section")!.getBoundingClientRect().top);
    // Allows a shift of less than 40 pixels either way: a placeholder at 300 and content at 330
    // pass, content at 345 does not. Both values are measured from the top of the window.
    expect(Math.abs(after - (before?.y ?? 0))).toBeLessThan(40);
  });
});

describe("screens with nothing to show", () => {
  // The keys of each row go into localStorage before its screen opens. The bag appears twice
  // because a missing key and a stored empty list must both read as empty.
  it.each([
    ["the bag, never filled", "#/cartData", {}, "Your bag is empty.", "Continue shopping", /#\/home$/],
    ["the bag, emptied", "#/cartData", { cartData: "[]" }, "Your bag is empty.", "Continue shopping", /#\/home$/],
    ["the wishlist", "#/wishList", {}, "Your wishlist is empty.", "Browse the shop", /#\/home$/],
    [
      "a search without results",
      "#/productList/zzzz",
      { subCategoryName: "zzzz" },
      "No products match your search.",
      "Back to the shop",
      /#\/home$/,
    ],
    [
      "an unknown product",
      "#/productDetails",
      { productID: "999999" },
      "This product is not available any more.",
      "Back to the shop",
      /#\/home$/,
    ],
    ["the order history signed out", "#/myOrder", {}, "Sign in to see your orders.", "Sign in", /\/login\.html$/],
    [
      "the order screen with an emptied bag",
      "#/placeOrder",
      { cartData: "[]", customerID: "1" },
      "Your bag is empty. Add products to your bag before you place an order.",
      "Continue shopping",
      /#\/home$/,
    ],
    ["the order placed", "#/orderplaced", { customerID: "1" }, "Order successfully!", "Continue shopping", /#\/home$/],
  ])("%s says so and leads on", async (_what, fragment, keys, sentence, next, lands) => {
    const page = await h.freshPage();
    // Any page of the shop's origin would do for writing the keys; the screen under test is loaded
    // only after they are in place.
    await page.goto(`${h.base}/confirm.html`);
    await page.evaluate((k) => {
      for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    }, keys);
    await page.goto(`${h.base}/master.html${fragment}`);
    // Awaited before the checks for absence below, since count() does not wait and would read 0 on
    // a screen not yet drawn.
    await page.getByText(sentence, { exact: true }).waitFor();
    if (fragment === "#/cartData") {
      // An empty bag offers nothing to pay or order.
      await expect(page.getByText("Total Amount").count()).resolves.toBe(0);
      await expect(page.getByRole("button", { name: "Place Order" }).count()).resolves.toBe(0);
    }
    if (fragment === "#/placeOrder") await expect(page.getByLabel("City").count()).resolves.toBe(0);
    if (fragment === "#/wishList") await page.getByRole("heading", { name: "Your Wishlist (0)" }).waitFor();
    if (fragment === "#/myOrder") await expect(page.getByRole("heading", { name: "Open Orders" }).count()).resolves.toBe(0);
    // Signing in is offered as a button, the other ways on are links. It is also the one row that
    // leaves master.html.
    await page.getByRole(next === "Sign in" ? "button" : "link", { name: next, exact: true }).click();
    await page.waitForURL(lands);
  });
});

describe("the quantity of a product in the bag", () => {
  it("steps from 1 up to the stock on the bag's line and changes on the details screen", async () => {
    // Sets the upper limit that the steps below run into, and returns the id and price in the same
    // statement. The stock of 3 stays in place for the rest of the file.
    const { rows } = await h.db.query(
      `UPDATE "PRODUCT_MASTER" SET "PRODUCT_STOCK" = 3 WHERE "PRODUCT_NAME" = 'Honey Cough Syrup 100 ml' RETURNING "PRODUCT_ID", "PRODUCT_PRICE"`,
    );
    const [productID, price] = [String(rows[0][0]), Number(rows[0][1])];
    const page = await h.freshPage();
    await page.goto(`${h.base}/confirm.html`);
    await page.evaluate((id) => localStorage.setItem("productID", id), productID);
    await page.goto(`${h.base}/master.html#/productDetails`);
    await page.getByRole("button", { name: "ADD TO BAG" }).click();
    await page.getByRole("status").getByText("Product Add Successfully in Cart...").waitFor();

    await page.locator(".screen-header").getByRole("link", { name: "Cart" }).first().click();
    await page.waitForURL(/#\/cartData$/);
    await page.getByTestId("line-quantity").waitFor();
    const more = page.getByRole("button", { name: "One more" });
    const less = page.getByRole("button", { name: "One less" });
    const shown = async () => [await page.getByTestId("line-quantity").textContent(), await page.getByTestId("line-total").textContent()];
    // Polled, as the button need not be enabled as soon as the line appears. At a quantity of 1
    // the other button is disabled, because 1 is the least a line can hold.
    await expect.poll(() => more.isEnabled()).toBe(true);
    await expect(less.isEnabled()).resolves.toBe(false);
    await more.click();
    await more.click();
    // Two clicks take the quantity from 1 to 3, which is the whole stock, so there is no further
    // step up.
    await expect(shown()).resolves.toEqual(["3", `₹ ${3 * price}`]);
    await expect(more.isEnabled()).resolves.toBe(false);
    // The bag has one line, so its total before savings equals that line's total.
    await expect(page.locator(".cart-figures div", { hasText: "Bag total" }).locator("dd").textContent()).resolves.toBe(`₹ ${3 * price}`);
    await less.click();
    await expect(shown()).resolves.toEqual(["2", `₹ ${2 * price}`]);
    // A step on the line has to reach the stored bag too, not only the screen.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem("cartData")!)[0].productQuantity)).resolves.toBe(2);

    // The details screen of a product in the bag starts from the bag's quantity and changes it.
    await page.getByRole("button", { name: "Honey Cough Syrup 100 ml" }).click();
    await page.getByTestId("in-bag").getByText("In your bag: 2.").waitFor();
    await expect(page.getByLabel("Quantity:").inputValue()).resolves.toBe("2");
    await page.getByRole("button", { name: "One more" }).click();
    await page.getByRole("button", { name: "One more" }).click();
    // The details screen lets the box go past the stock, from 2 to 4, and refuses only when the
    // bag is updated. The bag's line, by contrast, disables its button at 3.
    await page.getByRole("button", { name: "UPDATE BAG" }).click();
    await page.getByRole("alert").getByText("4 product is not available").waitFor();
    await page.getByRole("button", { name: "One less" }).click();
    await page.getByRole("button", { name: "UPDATE BAG" }).click();
    await page.getByRole("status").getByText("Quantity in your bag changed to 3").waitFor();
    // The refused 4 was not stored; one step down gives 3, which equals the stock and is accepted.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem("cartData")!)[0].productQuantity)).resolves.toBe(3);
  });
});

describe("the wide screen", () => {
  it("lays products out in several columns and the bag beside its totals, from 1024 px", async () => {
    const page = await h.freshPage({ size: "desktop" });
    await page.addInitScript(() => localStorage.setItem("categoryID", "1"));
    await page.goto(`${h.base}/master.html#/categoryProductList`);
    // Index 4 is the fifth card, the first one expected in the second row, which the comparison of
    // left edges needs.
    await page.locator(".product-grid button.product-name").nth(4).waitFor();
    const lefts = await page
      .locator(".product-grid > li")
      .evaluateAll((cards) => cards.slice(0, 5).map((c) => Math.round(c.getBoundingClientRect().left)));
    // Four different left edges mean four columns, and a fifth card with the first one's edge
    // means that the next row starts there.
    expect(new Set(lefts.slice(0, 4)).size).toBe(4);
    expect(lefts[4]).toBe(lefts[0]);

    await page.evaluate(() =>
      localStorage.setItem(
        "cartData",
        JSON.stringify([{ productID: "1", productName: "A", productRate: 10, productImage: "", productQuantity: 1 }]),
      ),
    );
    // Only the fragment changes here, so the page is not loaded again; the cart screen finds the
    // bag in localStorage when it opens.
    await page.goto(`${h.base}/master.html#/cartData`);
    const lines = await page.locator(".cart-lines").boundingBox();
    const totals = await page.locator(".cart-summary").boundingBox();
    // The totals start no further left than where the lines end, and the two tops lie less than
    // 120 pixels apart, so they stand side by side and not one below the other.
    expect(totals!.x).toBeGreaterThanOrEqual(lines!.x + lines!.width);
    expect(Math.abs(totals!.y - lines!.y)).toBeLessThan(120);
  });

  it("gives a mouse arrows to reach the last categories, and none to a finger", async () => {
    const page = await h.freshPage({ size: "desktop" });
    // Narrow enough that the last category does not fit, while the page keeps the mouse of the
    // desktop setting.
    await page.setViewportSize({ width: 560, height: 800 });
    await page.goto(`${h.base}/master.html#/home`);
    const strip = page.locator(".home-categories");
    const lastTile = strip.getByRole("button").last();
    await lastTile.waitFor();
    // True when the last tile's right edge lies within the list's own. The extra pixel absorbs
    // rounding.
    const inView = () => lastTile.evaluate((e) => e.getBoundingClientRect().right <= e.closest("ul")!.getBoundingClientRect().right + 1);
    expect(await inView()).toBe(false);
    // The strip stands at its beginning, so there is nothing earlier to go back to.
    await expect(page.getByRole("button", { name: "Earlier categories" }).count()).resolves.toBe(0);
    const more = page.getByRole("button", { name: "More categories" });
    // The number of clicks depends on how far each one moves the strip, so the loop runs until the
    // arrow disappears. isVisible answers at once, also for a button that is not there.
    while (await more.isVisible()) {
      await more.click();
      // Gives the strip time to move before the arrow's visibility is read again.
      await page.waitForTimeout(400);
    }
    expect(await inView()).toBe(true);
    await page.getByRole("button", { name: "Earlier categories" }).waitFor();

    const phone = await h.freshPage();
    // Narrower still, so a lack of arrows cannot be put down to all the tiles fitting.
    await phone.setViewportSize({ width: 300, height: 800 });
    await phone.goto(`${h.base}/master.html#/home`);
    await phone.locator(".home-categories").getByRole("button").last().waitFor();
    // isVisible is false for a hidden button and for one that was never drawn, so either way of
    // leaving it out passes.
    await expect(phone.getByRole("button", { name: "More categories" }).isVisible()).resolves.toBe(false);
  });
});
