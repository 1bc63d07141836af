// What a member expects of a pharmacy, in a browser on the demo shop: a list sorted and filtered
// on the device with sub-category chips, a mistyped search retried by similar spelling, recent
// searches kept and removed, a product's facts and substitutes, an out-of-stock product kept out of
// the bag, an order's timeline as the shop moves it, and the member's prescriptions with the
// store's answer and the photo sent.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { acceptUserOrder, answerPrescriptionRequest, markPrescriptionRequestSeen } from "../service/db/procedures.js";
import { SCREEN_SIZES, useDemoShop } from "./harness.js";
import { placeOrder, sendOrderRequest, signedInMember } from "./members.js";

/**
 * Reads lists, facts, timelines and answers off the screens and compares them with the demo data
 * or with changes made directly in the database. Screens that take their subject from localStorage
 * are reached in three steps: open confirm.html to be on the shop's origin, set the key, then load
 * the screen. Lists redraw after a choice, so settledList polls for a condition before values are
 * compared. The order and prescription tests call the service's own procedures to play the shop's
 * part. Some tests also leave pictures through photograph, which returns the page to phone size.
 */
const h = useDemoShop();
/**
 * Does not wait and gives an empty list when nothing matches, so callers first wait for something
 * on the same screen.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).allTextContents();
// The placeholder cards shown while a list loads have no name.
const productNames = async (page: Page) => (await page.locator(".product-grid button.product-name").allTextContents()).map((t) => t.trim());
/**
 * Keeps the digits only, so "₹ 1,250" becomes 1250. This suits prices in whole rupees.
 */
const prices = async (page: Page) =>
  (await page.locator(".product-grid .product-price .price").allTextContents()).map((t) => Number(t.replace(/[^\d]/g, "")));
/** The list as it reads once the screen has shown the choice just made. */
const settledList = async <T>(read: () => Promise<T[]>, ready: (list: T[]) => boolean): Promise<T[]> => {
  // The condition should be one that the list before the choice fails, otherwise the poll passes
  // at once and the old list is returned.
  await expect.poll(async () => ready(await read()), { timeout: 5000 }).toBe(true);
  return read();
};
/**
 * Equal neighbours count as in order, so two products at one price do not fail. An empty list
 * passes as well, which is why the tests also compare lengths or contents.
 */
const ascending = (list: number[]) => list.every((p, i) => i === 0 || list[i - 1] <= p);
const descending = (list: number[]) => list.every((p, i) => i === 0 || list[i - 1] >= p);

// Beside the screenshots of every screen: these show the whole of a screen's new parts.
const SHOTS = path.resolve("dist/screenshots");

/** The whole page at phone size and at desktop size, as `${name}-phone.png` and `${name}-desktop.png`. */
async function photograph(page: Page, name: string): Promise<void> {
  // With recursive, missing parent folders are made and an existing folder is no error.
  mkdirSync(SHOTS, { recursive: true });
  for (const size of ["phone", "desktop"] as const) {
    await page.setViewportSize(SCREEN_SIZES[size].viewport);
    await page.waitForTimeout(300); // the layout settles at the new width
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size}.png`), fullPage: true });
  }
  // The test goes on after the pictures, so it gets back the phone layout.
  await page.setViewportSize(SCREEN_SIZES.phone.viewport);
}

let categoryID = 0;
beforeAll(async () => {
  // Looked up by name, so the tests do not depend on the number the category received when the
  // demo was loaded.
  const { rows } = await h().db.query(`SELECT "CATEGORY_ID" FROM "CATEGORY_MASTER" WHERE "CATEGORY_NAME" = 'Medicines'`);
  categoryID = Number(rows[0][0]);
});

async function openCategory(page: Page): Promise<void> {
  // localStorage can be written for the shop only from a page of its origin. Moving from
  // confirm.html to master.html is then a full page load, so the application starts with the key
  // already in place.
  await page.goto(`${h().base}/confirm.html`);
  await page.evaluate((id) => localStorage.setItem("categoryID", id), String(categoryID));
  await page.goto(`${h().base}/master.html#/categoryProductList`);
  // Waits for a button that bears a name, which the placeholder cards lack, so the real list is
  // there when this returns.
  await page.locator(".product-grid button.product-name").first().waitFor();
}

describe("finding products", () => {
  it("sorts and filters a category's list on the device, with its sub-categories as chips", async () => {
    const page = await h().freshPage();
    await openCategory(page);
    // The full list in its first order, taken before any choice. Later steps measure against its
    // length.
    const all = await productNames(page);
    expect(all.length).toBeGreaterThan(10);

    await page.getByTestId("list-sort").selectOption({ label: "Price: low to high" });
    const low = await settledList(() => prices(page), ascending);
    expect(low).toHaveLength(all.length);
    await page.getByTestId("list-sort").selectOption({ label: "Price: high to low" });
    // Only the numbers are compared, so the exact reverse holds even where several products share
    // a price.
    expect(await settledList(() => prices(page), descending)).toEqual([...low].reverse());
    await page.getByTestId("list-sort").selectOption({ label: "Name" });
    // Sorts a copy, since sort works in place. Case is ignored and digits compare as numbers, so
    // "5 mg" comes before "10 mg", where plain text order would put "10 mg" first.
    const sortedNames = [...all].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: "base", numeric: true }));
    const byName = await settledList(
      () => productNames(page),
      (names) => names.join() === sortedNames.join(),
    );
    expect(byName).toEqual(sortedNames);

    // The chip has to leave fewer products than the category holds, as the shorter length is the
    // sign that the filter has been applied.
    await page.getByRole("button", { name: "Pain & Fever" }).click();
    const pain = await settledList(
      () => productNames(page),
      (names) => names.length < all.length,
    );
    await photograph(page, "list-choices");
    expect(pain).toContain("Paracetamol 500 mg Tablets");
    expect(pain).not.toContain("Cetirizine 10 mg Tablets");
    expect(await page.getByRole("button", { name: "Pain & Fever" }).getAttribute("aria-pressed")).toBe("true");

    // The range works on top of the chip, which is still pressed.
    await page.getByTestId("min-price").fill("30");
    await page.getByTestId("max-price").fill("50");
    const inRange = await settledList(
      () => prices(page),
      (list) => list.every((p) => p >= 30 && p <= 50),
    );
    // every() is true for an empty list, so this makes sure that some product really was in the
    // range.
    expect(inRange.length).toBeGreaterThan(0);
    // With the minimum still at 30, no price can also be at most 1, so the list must be empty.
    await page.getByTestId("max-price").fill("1");
    await page.getByText("No product here matches your choices.").waitFor();
    await page.getByRole("button", { name: "Clear the filters" }).click();
    // Clearing removes both the chip and the price range but leaves the sort: the full count
    // returns, still in name order.
    expect(
      await settledList(
        () => productNames(page),
        (names) => names.length === all.length,
      ),
    ).toEqual(byName);

    // "In stock only" drops the empty shelf the demo has in this category.
    const { rows } = await h().db.query(
      `SELECT p."PRODUCT_NAME" FROM "PRODUCT_MASTER" p JOIN "SUB_CATEGORY_MASTER" s USING ("SUB_CATEGORY_ID")
        WHERE s."CATEGORY_ID" = $1 AND p."PRODUCT_STOCK" = 0`,
      [categoryID],
    );
    await page.getByTestId("in-stock-only").check();
    // If the category had no empty shelf, the list could not get shorter. The second condition
    // then lets the poll pass.
    const stocked = await settledList(
      () => productNames(page),
      (names) => names.length < all.length || rows.length === 0,
    );
    for (const [empty] of rows) expect(stocked).not.toContain(empty);
    // Together with the loop above, this shows that the empty products left the list and nothing
    // else did.
    expect(stocked.length).toBe(all.length - rows.length);
  });

  it('retries "paracetmol" by similar spelling and keeps the search, which can be run again or removed', async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    const search = page.getByRole("combobox", { name: "Search Medicine" });
    // "zinc" is searched first, so the list of recent searches, newest first, must later read
    // paracetmol, then zinc.
    for (const text of ["zinc", "paracetmol"]) {
      await page.goto(`${h().base}/master.html#/home`);
      await page.getByText("Deals of the Day").waitFor();
      await search.fill(text);
      await search.press("Enter");
      // The address keeps the spelling as typed, even for the search that is answered by a similar
      // word.
      await page.waitForURL(new RegExp(`#/productList/${text}$`));
      await page.locator(".product-grid button.product-name").first().waitFor();
    }
    await page.getByTestId("similar-to").getByText("Showing results for Paracetamol").waitFor();
    expect(await productNames(page)).toContain("Paracetamol 500 mg Tablets");

    await page.goto(`${h().base}/master.html#/home`);
    const recent = page.getByTestId("recent-searches");
    await recent.waitFor();
    expect(await recent.locator(".recent-text").allTextContents()).toEqual(["paracetmol", "zinc"]);
    await recent.getByRole("button", { name: "Remove paracetmol from recent searches" }).click();
    await expect.poll(() => recent.locator(".recent-text").allTextContents()).toEqual(["zinc"]);
    // After the reload the list can only come from what was stored.
    await page.reload();
    // exact is needed because names match by part otherwise, and the button that removes "zinc"
    // contains the word too.
    await recent.getByRole("button", { name: "zinc", exact: true }).click();
    await page.waitForURL(/#\/productList\/zinc$/);
    expect(
      await settledList(
        () => productNames(page),
        (names) => names.length > 0,
      ),
    ).toContain("Zinc 50 mg Tablets");
    // "zinc" finds products as it is spelt, so no note about a similar word may appear.
    expect(await page.getByTestId("similar-to").count()).toBe(0);
  });
});

describe("a product's facts", () => {
  it("shows the facts, the discount and the same-composition products, and opens one in place", async () => {
    const page = await h().freshPage();
    const { rows } = await h().db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Paracetamol 500 mg Tablets'`);
    await page.goto(`${h().base}/confirm.html`);
    await page.evaluate((id) => localStorage.setItem("productID", id), String(rows[0][0]));
    await page.goto(`${h().base}/master.html#/productDetails`);
    const facts = page.getByTestId("product-facts");
    await facts.waitFor();
    // The whole list of labels is compared, so a missing fact, an extra one or another order
    // fails.
    expect(await facts.locator("dt").allTextContents()).toEqual([
      "Composition",
      "Pack size",
      "Storage",
      "Prescription needed",
      "Manufacturer",
    ]);
    expect(await facts.locator("dd").first().textContent()).toBe("Paracetamol 500 mg");
    expect(await shown(page, "stock-state")).toContain("In stock");
    expect((await shown(page, "discount"))[0]).toBe("5% off");
    // The separate notice must be absent, although the facts above have a "Prescription needed"
    // row for this product too.
    expect(await page.getByTestId("prescription-needed").count()).toBe(0);
    await page.getByTestId("same-composition").waitFor();
    await photograph(page, "product-facts");

    const same = page.getByTestId("same-composition");
    // The product shown is not listed among its own substitutes. Opening the other one below shows
    // the relation from its side.
    expect(await same.locator(".substitute-name").allTextContents()).toEqual(["Fever Relief Paracetamol 500 mg Tablets"]);
    await same.getByRole("button", { name: /Fever Relief/ }).click();
    await page.getByRole("heading", { name: "Fever Relief Paracetamol 500 mg Tablets" }).waitFor();
    expect(await page.getByTestId("same-composition").locator(".substitute-name").allTextContents()).toEqual([
      "Paracetamol 500 mg Tablets",
    ]);
  });

  it("keeps an out-of-stock product out of the bag and says when a prescription is needed", async () => {
    const page = await h().freshPage();
    // An unknown name leaves no first row, so this throws and the test stops before it opens a
    // wrong product.
    const id = async (name: string) =>
      String((await h().db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = $1`, [name])).rows[0][0]);
    await page.goto(`${h().base}/confirm.html`);
    await page.evaluate((productID) => localStorage.setItem("productID", productID), await id("Fingertip Pulse Oximeter"));
    await page.goto(`${h().base}/master.html#/productDetails`);
    await page.getByTestId("stock-state").getByText("Out of stock").waitFor();
    expect(await page.getByRole("button", { name: "ADD TO BAG" }).isDisabled()).toBe(true);

    await page.evaluate((productID) => localStorage.setItem("productID", productID), await id("Pantoprazole 40 mg Tablets"));
    // Writing the key does not redraw a screen that is already open, so the page is loaded again
    // to show the other product.
    await page.reload();
    await page.getByTestId("prescription-needed").waitFor();
    expect(await shown(page, "stock-state")).toContain("Only 6 left");
    await page.getByRole("button", { name: "ADD TO BAG" }).click();
    // Needing a prescription does not keep a product out of the bag. The fallback to an empty list
    // makes a missing bag read as 0 instead of throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("cartData") ?? "[]").length)).toBe(1);
  });
});

describe("the member's orders and prescriptions", () => {
  it("shows an order's timeline as the shop moves it, and Last Updated from its latest step", async () => {
    const { page, customerID } = await signedInMember(h(), "tracker");
    const { rows } = await h().db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Honey Cough Syrup 100 ml'`);
    const line = {
      productID: String(rows[0][0]),
      productName: "Honey Cough Syrup 100 ml",
      productRate: 110,
      productImage: "x.png",
      productQuantity: 1,
    };
    await page.evaluate((cart) => localStorage.setItem("cartData", cart), JSON.stringify([line]));
    await page.goto(`${h().base}/master.html#/cartData`);
    await placeOrder(page);
    const orderID = Number(
      (await h().db.query(`SELECT "ORDER_ID" FROM "ORDER_DETAILS" WHERE "CUSTOMER_ID" = $1`, [customerID])).rows[0][0],
    );
    // Placed two hours ago, so the step the shop makes now reads another time.
    await h().db.query(`UPDATE "ORDER_STATUS_STEP" SET "STEPPED_AT" = "STEPPED_AT" - interval '2 hours' WHERE "ORDER_ID" = $1`, [orderID]);
    // The order's own date moves with its first step, so both tell of the same moment. The screen
    // shows times to the minute, so without the shift "Ordered" and "Last Updated" could read the
    // same.
    await h().db.query(`UPDATE "ORDER_DETAILS" SET "ORDER_DATE" = "ORDER_DATE" - interval '2 hours' WHERE "ORDER_ID" = $1`, [orderID]);
    await acceptUserOrder(h().db, { orderID });

    await page.getByRole("button", { name: "View Details" }).click();
    await page.waitForURL(/#\/myOrderProducts$/);
    const timeline = page.getByRole("list", { name: "Order tracking" });
    await timeline.waitFor();
    const steps = timeline.locator("li");
    // All three steps are listed from the start; one not reached yet shows "Not yet" in place of a
    // time.
    expect(await steps.locator(".timeline-label").allTextContents()).toEqual(["Placed", "Processing", "Done"]);
    expect(await steps.nth(2).locator(".timeline-time").textContent()).toBe("Not yet");
    const processedAt = await steps.nth(1).locator(".timeline-time").textContent();
    expect(processedAt).toMatch(/\d{4}, \d{2}:\d{2} [AP]M$/);
    await photograph(page, "order-timeline");
    const strip = page.locator(".order-strip");
    // The latest step reached is Processing, so its time, and not the order's own, must stand
    // here.
    expect(await strip.locator("div", { hasText: "Last Updated:" }).locator("dd").textContent()).toBe(processedAt);
    expect(await strip.locator("div", { hasText: "Ordered:" }).locator("dd").textContent()).not.toBe(processedAt);
  });

  it("lists the member's prescriptions with the photo and the store's answer, reached from the profile", async () => {
    const { page } = await signedInMember(h(), "prescribed");
    const pages = h().base;
    await sendOrderRequest(page, pages, "Aarogya Pharmacy");
    await page.getByRole("link", { name: "My prescriptions" }).click();
    await page.waitForURL(/#\/myPrescriptions$/);
    const request = page.getByTestId("prescription-request");
    await request.first().waitFor();
    expect(await request.count()).toBe(1);
    expect(await request.getByTestId("request-status").textContent()).toBe("Sent");
    await expect(request.locator(".request-store").textContent()).resolves.toBe("Aarogya Pharmacy");
    // The photo comes from its guarded address, as the picture that was uploaded.
    await page.waitForFunction(() => (document.querySelector(".request-photo img") as HTMLImageElement | null)?.naturalWidth === 32);

    // The highest id is the request just sent, as the tests of a file run one after another and
    // nothing else sends one in between.
    const id = Number((await h().db.query(`SELECT MAX("PRESCRIPTION_REQUEST_ID") FROM "PRESCRIPTION_REQUEST"`)).rows[0][0]);
    await markPrescriptionRequestSeen(h().db, { requestID: id });
    // The third argument of set_config limits the setting to the current transaction. The answer
    // therefore has to run on the same tx, or it would not see the operator.
    await h().db.transaction(async (tx) => {
      await tx.query(`SELECT set_config('tovira.operator', $1, true)`, ["Sneha"]);
      await answerPrescriptionRequest(tx, { requestID: id, answer: "We have it: ready for pickup after 6 pm." });
    });
    // The second way to the same screen: from the dashboard, after the first visit came through
    // the link.
    await page.goto(`${pages}/master.html#/myDashboard`);
    await page.getByTestId("profile-prescriptions").click();
    await page.waitForURL(/#\/myPrescriptions$/);
    await page.getByTestId("request-answer").getByText("We have it: ready for pickup after 6 pm.").waitFor();
    expect(await page.getByTestId("request-status").textContent()).toBe("Answered");
    await page.locator(".request-photo img").waitFor();
    await photograph(page, "my-prescriptions-answered");
    // content() returns the page's whole markup, so the operator's name must not stand even in an
    // attribute or a hidden element.
    expect(await page.content()).not.toContain("Sneha");
  });
});
