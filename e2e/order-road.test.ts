// The road of an order in a browser, on the demo shop: search, details, bag, order, history.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useDemoShop } from "./harness.js";
import { placeOrder, signedInMember } from "./members.js";

/**
 * Drives the shop in a browser and compares three views of one order: what the screens show, what
 * localStorage holds and what the database stored. The first group walks whole paths: addToBag
 * starts from a product list and ends on the details screen, and ordersOf reads the rows that
 * placeOrder led to for the signed-in customer. The second group skips the walk by writing
 * cartData straight into localStorage, then intercepts the placeOrder request to count it, delay
 * it or lose its reply. The harness is reached by calling h() inside tests and helpers, not while
 * the file loads.
 */
const h = useDemoShop();

const signedIn = (userName: string) => signedInMember(h(), userName);

/**
 * exact keeps a longer sentence containing the text from matching. last() picks one element,
 * because waitFor throws when a locator matches several.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor();
const searchBox = (page: Page) => page.getByRole("combobox", { name: "Search Medicine" });
/**
 * Limited to the screen's header, so that a link of the same name elsewhere on the page cannot
 * make the click ambiguous.
 */
const screenHeaderLink = (page: Page, name: string) => page.locator(".screen-header").getByRole("link", { name, exact: true });

/** The amount shown beside a label of the cart's "Order Details:". */
const cartFigure = (page: Page, label: string) => page.locator(".cart-figures div", { hasText: label }).locator("dd").textContent();

/**
 * Needs a list on screen with the product's button in it, and leaves the page on the details
 * screen, so a caller that wants another product goes back first.
 */
async function addToBag(page: Page, productName: string, quantity: number): Promise<void> {
  await page.getByRole("button", { name: productName, exact: true }).first().click();
  await page.waitForURL(/#\/productDetails$/);
  // The address carries no product id, so only the name shows that the right product has opened.
  await page.locator(".details-name", { hasText: productName }).waitFor();
  // The quantity starts at 1: a wanted 2 takes one click, a wanted 1 takes none. The check after
  // the loop fails if the box began at another number or a click was lost.
  for (let n = 1; n < quantity; n++) await page.getByRole("button", { name: "One more" }).click();
  await expect(page.getByLabel("Quantity:").inputValue()).resolves.toBe(String(quantity));
  await page.getByRole("button", { name: "ADD TO BAG" }).click();
  await toast(page, "Product Add Successfully in Cart...");
}

/**
 * Gives one row per ordered product, not per order: two products in one order make two rows that
 * repeat its status and address. All of the customer's orders are included, so an unwanted second
 * order shows up as extra rows. Each row is an array in the order of the SELECT's columns.
 */
async function ordersOf(customerID: string) {
  const { rows } = await h().db.query(
    `SELECT o."ORDER_STATUS", o."CUSTOMER_CITY_NAME", o."CUSTOMER_POSTAL_CODE", p."PRODUCT_NAME", l."PRODUCT_QUANTITY"
       FROM "ORDER_DETAILS" o
       JOIN "PRODUCT_ORDERS" l ON l."ORDER_ID" = o."ORDER_ID"
       JOIN "PRODUCT_MASTER" p ON p."PRODUCT_ID" = l."PRODUCT_ID"
      WHERE o."CUSTOMER_ID" = $1 ORDER BY l."PRODUCT_ORDER_ID"`,
    [customerID],
  );
  return rows;
}

describe("the road of an order", () => {
  it("from a typed search through the details, the bag and the order to its history", async () => {
    const { page, customerID } = await signedIn("road-typed");
    await searchBox(page).fill("Paracetamol");
    await page.getByRole("option").first().waitFor();
    // The options are awaited first so that Escape has an open list to act on. The address checked
    // below then shows that the typed word was searched for and not a suggestion.
    await searchBox(page).press("Escape");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.waitForURL(/#\/productList\/Paracetamol$/);
    await page.getByRole("button", { name: "Aceclofenac and Paracetamol Tablets", exact: true }).waitFor();
    await addToBag(page, "Paracetamol 500 mg Tablets", 2);

    await page.goBack();
    await page.waitForURL(/#\/productList\/Paracetamol$/);
    await addToBag(page, "Aceclofenac and Paracetamol Tablets", 1);
    // The badge counts bag lines, not pieces: 2 and 1 pieces of two products read "2", not "3".
    await expect(page.getByTestId("cart-badge").textContent()).resolves.toBe("2");

    await screenHeaderLink(page, "Cart").click();
    await page.waitForURL(/#\/cartData$/);
    // 2 × 32 and 76, each less its own 5 %, and the delivery charge.
    // The savings follow once the products' discounts have been asked for.
    await expect.poll(() => cartFigure(page, "Bag savings")).toBe("₹ 7");
    // 2 × 32 + 76 = 140 before savings. The savings are 3.20 + 3.80 = 7, which leaves 133, so a
    // total of 153 includes 20 for delivery.
    await expect(cartFigure(page, "Bag total")).resolves.toBe("₹ 140");
    await expect(cartFigure(page, "Total Amount")).resolves.toBe("₹ 153");

    await placeOrder(page);
    await page.getByRole("heading", { name: /^Order #\d+ - Pending$/ }).waitFor();
    await expect(page.locator(".order-status").textContent()).resolves.toBe("Pending");
    expect(await ordersOf(customerID)).toEqual([
      ["1", "Sangli", "416416", "Paracetamol 500 mg Tablets", "2"],
      ["1", "Sangli", "416416", "Aceclofenac and Paracetamol Tablets", "1"],
    ]);
    // getItem gives null only for a missing key, so the bag has to be removed and not just stored
    // as an empty list.
    await expect(page.evaluate(() => localStorage.getItem("cartData"))).resolves.toBeNull();

    await page.getByRole("button", { name: "View Details" }).click();
    await page.waitForURL(/#\/myOrderProducts$/);
    await page.getByRole("heading", { name: "Paracetamol 500 mg Tablets" }).waitFor();
    await expect(page.getByTestId("order-total").textContent()).resolves.toBe("₹ 153");
    // Label and value run together in the text content. The price is that of the whole line: 2 ×
    // 32 = 64.
    await expect(page.locator(".ordered-figures").allTextContents()).resolves.toEqual(["Quantity:2Price:₹ 64", "Quantity:1Price:₹ 76"]);
  });

  it("from a suggestion chosen with the keyboard: the chosen one, first and after coming back", async () => {
    const { page, customerID } = await signedIn("road-suggestion");
    await searchBox(page).fill("IBUP");
    await page.getByRole("option", { name: "Ibuprofen 400 mg Tablets" }).waitFor();
    await expect(searchBox(page).getAttribute("aria-expanded")).resolves.toBe("true");
    await searchBox(page).press("ArrowDown");
    const marked = page.getByRole("option", { name: "Ibuprofen 400 mg Tablets" });
    await expect(marked.getAttribute("aria-selected")).resolves.toBe("true");
    // The focus stays in the search box while the arrows move. aria-activedescendant tells
    // assistive technology which option is marked, so it must hold that option's id.
    await expect(searchBox(page).getAttribute("aria-activedescendant")).resolves.toBe(await marked.getAttribute("id"));
    // Enter on the marked name searches for it at once.
    await searchBox(page).press("Enter");
    await page.waitForURL(/#\/productList\/Ibuprofen%20400%20mg%20Tablets$/);
    await page.getByRole("button", { name: "Ibuprofen 400 mg Tablets", exact: true }).waitFor();
    // count() does not wait, so the product's button is awaited before it.
    await expect(page.locator(".product-grid > li").count()).resolves.toBe(1);
    await expect(page.evaluate(() => localStorage.getItem("tempSubCategoryID"))).resolves.toBe("Ibuprofen 400 mg Tablets");
    await addToBag(page, "Ibuprofen 400 mg Tablets", 1);

    await page.goBack();
    await page.waitForURL(/#\/productList\/Ibuprofen%20400%20mg%20Tablets$/);
    await page.getByRole("button", { name: "Ibuprofen 400 mg Tablets", exact: true }).waitFor();
    await expect(page.locator(".product-grid > li").count()).resolves.toBe(1);

    await screenHeaderLink(page, "Cart").click();
    await expect(cartFigure(page, "Bag total")).resolves.toBe("₹ 45");
    await placeOrder(page);
    await page.getByRole("heading", { name: /^Order #\d+ - Pending$/ }).waitFor();
    expect(await ordersOf(customerID)).toEqual([["1", "Sangli", "416416", "Ibuprofen 400 mg Tablets", "1"]]);
  });

  it("takes a tapped suggestion into the box, and refuses a search of blanks", async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    await searchBox(page).fill("cough syrup");
    // A tap only fills the box, unlike Enter on a marked option: the address at the end of the
    // test is still the home screen's.
    await page.getByRole("option", { name: "Honey Cough Syrup 100 ml" }).tap();
    await expect(searchBox(page).inputValue()).resolves.toBe("Honey Cough Syrup 100 ml");
    await expect(page.getByRole("listbox").isVisible()).resolves.toBe(false);
    await searchBox(page).fill("   ");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByRole("alert").getByText("Please Enter Product Name You Want to Search").waitFor();
    // Read once, after the alert has appeared, when the refused search has already been dealt
    // with.
    expect(page.url()).toMatch(/#\/home$/);
  });

  it("puts a product on the wishlist from a card's heart, then opens its details", async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    await page.getByRole("button", { name: "Medicines" }).click();
    await page.waitForURL(/#\/categoryProductList$/);
    await page.getByRole("button", { name: "Add to wishlist: Honey Cough Syrup 100 ml" }).click();
    await toast(page, "Product Add Successfully in WishList...");
    await page.waitForURL(/#\/productDetails$/);
    await page.locator(".details-name", { hasText: "Honey Cough Syrup 100 ml" }).waitFor();

    await screenHeaderLink(page, "Wishlist").click();
    await page.getByRole("heading", { name: "Your Wishlist (1)" }).waitFor();
    await expect(page.locator(".line-name").allTextContents()).resolves.toEqual(["Honey Cough Syrup 100 ml"]);
  });
});

describe("one tap, one order", () => {
  /** A signed-in member on the order screen with one bag line, the city and pin code filled. */
  async function readyToPlace(userName: string) {
    const signed = await signedIn(userName);
    const { rows } = await h().db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Honey Cough Syrup 100 ml'`);
    const line = {
      productID: rows[0][0],
      productName: "Honey Cough Syrup 100 ml",
      productRate: 110,
      productImage: "x.png",
      productQuantity: 1,
    };
    // localStorage belongs to an origin, so this relies on the signed-in page already being on the
    // shop's. It comes before the order screen is opened, which needs a filled bag.
    await signed.page.evaluate((cart) => localStorage.setItem("cartData", cart), JSON.stringify([line]));
    await signed.page.goto(`${h().base}/master.html#/placeOrder`);
    await signed.page.getByLabel("City").fill("Sangli");
    await signed.page.getByLabel("Zip/Postal Code").fill("416416");
    return signed;
  }

  it("a double tap on Place Order makes one order", async () => {
    const { page, customerID } = await readyToPlace("double-tap");
    let sent = 0;
    // Hold the request back a moment, so that the second tap falls while it is under way.
    await page.route("**/placeOrder", async (route) => {
      // Counted on arrival, before the delay, so a second request would be seen even while the
      // first is still held.
      sent++;
      await new Promise((resume) => setTimeout(resume, 400));
      await route.continue();
    });
    await page.getByRole("button", { name: "Place Order" }).dblclick();
    await page.waitForURL(/#\/myOrder$/);
    await page.getByRole("heading", { name: /^Order #\d+ - Pending$/ }).waitFor();
    // The two checks cover different sides: one request means the page ignored the second tap, one
    // row means one order was stored. The bag has a single line, so rows and orders are equal in
    // number here.
    expect(sent).toBe(1);
    expect(await ordersOf(customerID)).toHaveLength(1);
  });

  it("a retry after a lost reply is answered as the first and stores nothing new", async () => {
    const { page, customerID } = await readyToPlace("lost-reply");
    const keys: string[] = [];
    let lose = true;
    await page.route("**/placeOrder", async (route) => {
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      if (!lose) return route.continue();
      lose = false;
      // The request reaches the service and gets its answer, but the page is given a failed
      // connection instead. Only the first attempt goes this way; later ones pass through.
      await route.fetch();
      await route.abort();
    });
    const placeButton = page.getByRole("button", { name: "Place Order" });
    await placeButton.click();
    await expect.poll(() => keys.length).toBe(1);
    // The key is noted before the reply is dropped, so a count of 1 alone comes too early. The
    // button being enabled again shows that the page has finished with the failure.
    await expect.poll(() => placeButton.isEnabled()).toBe(true);
    // The bag must outlive the failure, or the retry would have nothing to send.
    await expect(page.evaluate(() => localStorage.getItem("cartData"))).resolves.not.toBeNull();
    await placeButton.click();
    await page.waitForURL(/#\/myOrder$/);
    // The repeated key marks the second request as the same order, and the row count shows that
    // the service took it so.
    expect(keys[1]).toBe(keys[0]);
    expect(await ordersOf(customerID)).toHaveLength(1);
  });
});
