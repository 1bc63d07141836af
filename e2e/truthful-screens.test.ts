// Screens that tell the member the truth and keep them oriented, in a browser on the demo shop:
// one bill from the bag to the order's details, refusals said, a pending recharge shown as
// pending until settled, searches that find what was picked, and focus, titles and fixed bars
// that a keyboard and a screen reader can follow.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { httpRechargeProvider } from "../service/outside/recharge.js";
import { recordingLog } from "../service/testing/peers.js";
import { rechargeStandIn, type RechargeStandIn } from "../service/testing/rechargeStandIn.js";
import { reconcileRecharges } from "../service/wallet/pendingRecharges.js";
import { loadDemo } from "../service/demo/loadDemo.js";
import { insertProduct } from "../service/db/procedures.js";
import { startHarness, useDemoShop, type Harness } from "./harness.js";
import { signedInMember } from "./members.js";

/**
 * The harness is reached by calling h() inside the tests, so they all work on one demo shop and
 * see the products that others added.
 */
const h = useDemoShop();

/** A product of its own for a test, put in as the back office puts one in (a demo dealer's, in a
 *  demo sub-category), with the price, discount and stock given. */
async function product(name: string, price: number, discount: number | null, stock = 50): Promise<string> {
  // The two minimums are taken separately over products still on sale, so the sub-category and the
  // dealer need not come from the same product. A true DEL_MARK stands for a row that is still
  // live.
  const db = h().db;
  const [[subCategoryID, dealerID]] = (
    await db.query(`SELECT min("SUB_CATEGORY_ID"), min("PRODUCT_DEALER_ID") FROM "PRODUCT_MASTER" WHERE "DEL_MARK"`)
  ).rows;
  await insertProduct(db, {
    subCategoryID,
    productName: name,
    rate: price,
    companyName: "Test Pharma",
    stock,
    discount,
    service: "",
    description: "",
    dealerID,
    featureList: [],
    productImageList: [{ PRODUCT_IMAGE_PATH: "x.png", HASH_INDEX: null }],
  });
  // The new id is read back by name. With max, a name put in twice gives the later product; the
  // result is a string because bag lines and addresses carry ids as text.
  const { rows } = await db.query(`SELECT max("PRODUCT_ID") FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = $1`, [name]);
  return String(rows[0][0]);
}

/**
 * One line as the page keeps it under "cartData". It holds the undiscounted unit price and no
 * discount, so the savings a screen shows cannot come from the line itself.
 */
const bagLine = (productID: string, productName: string, productRate: number, productQuantity: number) => ({
  productID,
  productName,
  productRate,
  productImage: "x.png",
  productQuantity,
});

/**
 * Playwright waits for the element to exist but not for its final text, so callers poll this
 * wherever the figure may still change.
 */
const figure = (page: Page, testId: string) => page.getByTestId(testId).textContent();

describe("one bill", () => {
  // In the first case the total is 2 × 32 + 76 = 140, the savings are 5% of 64 = 3.20, and 140 −
  // 3.20 + 20 gives 156.80. In the second, 2 × 250 = 500 with nothing taken off or added. The
  // cases cover a discount of null as well as one of 0, and the page drops the decimals of a whole
  // amount while the database keeps them ("₹ 500" against "500.00").
  it.each([
    {
      case: "discounted lines, delivery charged",
      lines: [
        ["Bill Tablets A", 32, 5, 2],
        ["Bill Syrup B", 76, null, 1],
      ],
      bag: { total: "₹ 140", savings: "₹ 3.20", delivery: "₹ 20", amount: "₹ 156.80" },
      recorded: "156.80",
    },
    {
      case: "no discounts, delivered free",
      lines: [["Bill Monitor C", 250, 0, 2]],
      bag: { total: "₹ 500", savings: "₹ 0", delivery: "₹ 0", amount: "₹ 500" },
      recorded: "500.00",
    },
  ] as const)("$case: the bag, the order screen, the stored order, the history and the details agree", async ({ lines, bag, recorded }) => {
    // The user name is built from the case, giving "bill-2-4" and "bill-1-3", so each case has a
    // member of its own. The query for the stored bill relies on that member having no other
    // order.
    const { page, customerID } = await signedInMember(h(), `bill-${lines.length}-${bag.delivery.length}`);
    const cart = [];
    for (const [name, price, discount, quantity] of lines) cart.push(bagLine(await product(name, price, discount), name, price, quantity));
    await page.evaluate((c) => localStorage.setItem("cartData", c), JSON.stringify(cart));
    await page.goto(`${h().base}/master.html#/cartData`);
    // Only the savings are waited for by value; the four figures are then read once each and
    // compared together, so a mismatch shows the whole bill.
    await expect.poll(() => figure(page, "bag-savings")).toBe(bag.savings);
    const shown = {
      total: await figure(page, "bag-total"),
      savings: await figure(page, "bag-savings"),
      delivery: await figure(page, "bag-delivery"),
      amount: await figure(page, "bag-amount"),
    };
    expect(shown).toEqual(bag);
    await expect(figure(page, "bar-amount")).resolves.toBe(bag.amount);
    const free = page.getByText("No Delivery Charges applied on this order", { exact: true });
    // The free delivery note has to appear exactly once when delivery is "₹ 0" and be absent when
    // it is charged, which ties the wording to the figure.
    await expect(free.count()).resolves.toBe(bag.delivery === "₹ 0" ? 1 : 0);

    await page.getByRole("button", { name: "Place Order" }).click();
    await page.waitForURL(/#\/placeOrder$/);
    // The order screen works the amount out for itself, so it is compared with the bag's before
    // anything is sent.
    await expect.poll(() => figure(page, "order-amount")).toBe(bag.amount);
    await page.getByLabel("City").fill("Sangli");
    await page.getByLabel("Zip/Postal Code").fill("416416");
    await page.getByRole("button", { name: "Place Order" }).click();
    await page.waitForURL(/#\/myOrder$/);

    // The cast to text keeps both decimals, so "156.80" is compared as written and not as a
    // rounded number. The join goes through the member's orders, and the comparison with a single
    // row also fails if the order was billed twice.
    const { rows } = await h().db.query(
      `SELECT b."TOTAL_AMOUNT"::text FROM "ORDER_BILL" b JOIN "ORDER_DETAILS" o ON o."ORDER_ID" = b."ORDER_ID" WHERE o."CUSTOMER_ID" = $1`,
      [customerID],
    );
    expect(rows).toEqual([[recorded]]);
    await expect.poll(() => figure(page, "order-total")).toBe(bag.amount);
    await page.getByRole("button", { name: "View Details" }).click();
    // The history and the details use the same "order-total" test id. Without waiting for the new
    // address, the next check could be met by the history still on screen.
    await page.waitForURL(/#\/myOrderProducts$/);
    await expect.poll(() => figure(page, "order-total")).toBe(bag.amount);
    // The order of the entries counts: total, savings, delivery, amount. They are compared as one
    // list, so a missing or additional entry fails too.
    const kept = page.locator(".order-bill dd");
    await expect(kept.allTextContents()).resolves.toEqual([bag.total, bag.savings, bag.delivery, bag.amount]);
    // A discount line shows only for a discount the bill took off.
    await expect(page.getByText(/^Discount: /).count()).resolves.toBe(bag.savings === "₹ 0" ? 0 : 1);
  });
});

describe("refusals said", () => {
  it("a refused order shows the service's reason, stays on the order screen and keeps the bag", async () => {
    const { page } = await signedInMember(h(), "refused-order");
    // Stock is 3 and the bag below asks for 5, so the service has to refuse; the 3 comes back in
    // the expected message.
    const id = await product("Zinc 50 mg Tablets", 40, null, 3);
    // The bag is kept as the exact string that was stored, so the later comparison also notices a
    // bag that was rewritten with equal contents in another form.
    const cart = JSON.stringify([bagLine(id, "Zinc 50 mg Tablets", 40, 5)]);
    await page.evaluate((c) => localStorage.setItem("cartData", c), cart);
    await page.goto(`${h().base}/master.html#/placeOrder`);
    await page.getByLabel("City").fill("Sangli");
    await page.getByLabel("Zip/Postal Code").fill("416416");
    await page.getByRole("button", { name: "Place Order" }).click();
    // The alert is awaited before the address, the bag and the button are checked. Straight after
    // the click those checks would hold even for an order about to be accepted.
    await page.getByRole("alert").getByText("Only 3 of Zinc 50 mg Tablets are in stock.", { exact: true }).waitFor();
    expect(page.url()).toMatch(/#\/placeOrder$/);
    await expect(page.evaluate(() => localStorage.getItem("cartData"))).resolves.toBe(cart);
    // An enabled button shows that the refusal ended the submission and the member can send the
    // order again.
    await expect(page.getByRole("button", { name: "Place Order" }).isEnabled()).resolves.toBe(true);
  });

  it("marks the field a check complains about until it is corrected", async () => {
    const { page } = await signedInMember(h(), "complained-field");
    const id = await product("Complaint Tablets", 10, null);
    await page.evaluate((c) => localStorage.setItem("cartData", c), JSON.stringify([bagLine(id, "Complaint Tablets", 10, 1)]));
    await page.goto(`${h().base}/master.html#/placeOrder`);
    // The pincode is filled and the city left empty, so the city is the field at fault although
    // the message names both.
    await page.getByLabel("Zip/Postal Code").fill("416416");
    await page.getByRole("button", { name: "Place Order" }).click();
    const city = page.getByLabel("City");
    await expect.poll(() => city.getAttribute("aria-invalid")).toBe("true");
    // The attribute holds the id of the message element. Following it proves that a screen reader
    // gets the message together with the field, not just that the text is somewhere on the page.
    const described = await city.getAttribute("aria-describedby");
    await expect(page.locator(`#${described}`).textContent()).resolves.toBe("Please Enter City and Pincode");
    await city.fill("Sangli");
    // The attribute has to be gone altogether; a value of "false" would not pass.
    await expect.poll(() => city.getAttribute("aria-invalid")).toBeNull();
  });
});

describe("searches that find what was picked", () => {
  it("a deep link to a search on a fresh device lists what its address names", async () => {
    const page = await h().freshPage();
    // The search word stands in the address alone and in lower case, while the product's name
    // starts with a capital, so the match must ignore case.
    await page.goto(`${h().base}/master.html#/productList/ibuprofen`);
    await page.getByRole("button", { name: "Ibuprofen 400 mg Tablets", exact: true }).waitFor();
    await expect(page.locator(".product-grid > li").count()).resolves.toBe(1);
  });

  it("#/productDetails without a product says so and leads back; with an id in the address it shows that product", async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/productDetails`);
    await page.getByText("No product was chosen. Find one in the shop.", { exact: true }).waitFor();
    await expect(page.locator(".details-block").count()).resolves.toBe(0);
    const id = await product("Addressed Drops", 55, null);
    // Everything after the # is fragment, the productID included. The address differs from the
    // open one only there, so the document is not loaded again and the app must react to the
    // changed hash.
    await page.goto(`${h().base}/master.html#/productDetails?productID=${id}`);
    await page.locator(".details-name", { hasText: "Addressed Drops" }).waitFor();
    await page.getByRole("link", { name: "Back to home" }).click();
    await page.waitForURL(/#\/home$/);
  });
});

/** The rectangle of the focused element, and those of the fixed bars on screen. */
async function focusAgainstBars(page: Page) {
  // This function runs inside the page and cannot reach helpers of the test file, so box is
  // defined within it. Rectangles are copied into plain objects because only serialisable values
  // come back.
  return page.evaluate(() => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    // The browser reports the body as active when no control has focus; that becomes null so that
    // callers can skip it.
    const focused = document.activeElement === document.body ? null : document.activeElement;
    // Bars that are hidden or have no height cover nothing. A bar that contains the focused
    // control is left out as well, since a control always overlaps the bar it sits in.
    const bars = Array.from(document.querySelectorAll(".app-header, .screen-header, .bottom-panel, .fixed-bar"))
      .filter((e) => getComputedStyle(e).display !== "none" && e.getBoundingClientRect().height > 0 && !e.contains(focused))
      .map(box);
    return { focused: focused ? box(focused) : null, bars };
  });
}

/**
 * Only the vertical extent is compared, and strictly: a control ending at 600 does not count as
 * covered by a bar starting at 600, but one ending at 601 does.
 */
const covers = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) => a.top < b.bottom && b.top < a.bottom;

describe("orientation for assistive technology", () => {
  it("moves focus to the new screen's heading and names the screen in the title, route after route", async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    await expect.poll(() => page.title()).toBe("Home - Tovira");
    // A null heading means that focus belongs on the main element instead of an h1, as on the home
    // screen. Returning there between the other two also tests a screen that was shown before.
    for (const [link, title, heading] of [
      ["My Order", "Order History - Tovira", "Order History"],
      ["home", "Home - Tovira", null],
      ["Cart Data", "Shopping Cart - Tovira", "Shopping Cart"],
    ] as const) {
      // The link is focused and opened with Enter, so focus starts in the navigation and has to be
      // moved out of it by the route change.
      await page.getByRole("navigation", { name: "Quick links" }).getByRole("link", { name: link, exact: true }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => page.title()).toBe(title);
      const focused = await page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.textContent?.trim()]);
      expect(focused).toEqual(heading === null ? ["MAIN", expect.any(String)] : ["H1", heading]);
    }
  });

  it("marks the bar entry of the screen shown as the current page, the home mark staying as it is", async () => {
    const { page } = await signedInMember(h(), "current-entry");
    await page.goto(`${h().base}/master.html#/aboutus`);
    await page.getByText("Introduction").first().waitFor();
    const bar = page.getByRole("navigation", { name: "Quick links" });
    // The about screen has no entry in the bar, so nothing may be marked as current yet.
    await expect(bar.locator("[aria-current=page]").count()).resolves.toBe(0);
    for (const [link, route] of [
      ["home", /#\/home$/],
      ["profile", /#\/myDashboard$/],
    ] as const) {
      await bar.getByRole("link", { name: link, exact: true }).click();
      await page.waitForURL(route);
      // Comparing the whole list proves that one entry carries the mark and that it left the
      // previous one. The is-active class is separate from it and stays on home even when the
      // profile is shown.
      await expect.poll(() => bar.locator("[aria-current=page]").allTextContents()).toEqual([link]);
      await expect(bar.locator(".is-active").allTextContents()).resolves.toEqual(["home"]);
    }
  });

  it("keeps every focused control clear of the fixed bars while tabbing through the bag", async () => {
    const page = await h().freshPage();
    // Storage belongs to an origin, so a page of the service must be open before the bag can be
    // written. This one is a different document from master.html, which therefore loads with the
    // bag already in place.
    await page.goto(`${h().base}/confirm.html`);
    const lines = [1, 2, 3, 4].map((n) => bagLine(String(n), `Line ${n}`, 10, 1));
    await page.evaluate((c) => localStorage.setItem("cartData", c), JSON.stringify(lines));
    await page.goto(`${h().base}/master.html#/cartData`);
    await page.getByTestId("bag-amount").waitFor();
    let checked = 0;
    for (let press = 0; press < 40; press++) {
      await page.keyboard.press("Tab");
      const { focused, bars } = await focusAgainstBars(page);
      // Presses that leave focus on nothing, or on an element without height, give no rectangle to
      // compare and are not counted.
      if (focused === null || focused.bottom - focused.top === 0) continue;
      checked++;
      expect(bars.filter((bar) => covers(focused, bar))).toEqual([]);
    }
    // Without this floor the loop would pass even if focus never landed on a control. At least 21
    // of the 40 presses must have been measured.
    expect(checked).toBeGreaterThan(20);
  });

  it("places an order with the keyboard alone, from the sign-in page to the order history", async () => {
    const { page } = await signedInMember(h(), "keyboard-only");
    // Clearing the storage drops whatever signing the member in left there, a stored bag included,
    // before the keyboard run begins.
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${h().base}/login.html`);
    let presses = 0;
    const press = async (key: string, times = 1) => {
      for (let n = 0; n < times; n++) {
        await page.keyboard.press(key);
        presses++;
      }
    };
    // Focus is tested before each Tab, so nothing is pressed when it is already in place. After 80
    // presses the final check fails instead of looping for ever. It does not wait for rendering,
    // which is why the steps below first wait for their target to appear.
    const tabTo = async (matches: () => Promise<boolean>) => {
      for (let n = 0; n < 80 && !(await matches()); n++) await press("Tab");
      expect(await matches()).toBe(true);
    };
    // Either the trimmed text or the aria-label must equal the name exactly. The name is passed as
    // an argument because the page cannot see the test's variables.
    const focusedIs = (name: string) => () =>
      page.evaluate(
        (n) => document.activeElement?.textContent?.trim() === n || document.activeElement?.getAttribute("aria-label") === n,
        name,
      );

    // Each character counts as one press, so "IBUP" adds 4 to the total logged at the end.
    const type = async (text: string) => {
      await page.keyboard.type(text);
      presses += text.length;
    };
    await tabTo(() => page.evaluate(() => document.activeElement?.id === "login-user"));
    await type("keyboard-only");
    await press("Tab");
    await type("s3cret-Pass");
    await press("Enter");
    await page.waitForURL(/\/master\.html$/);
    await tabTo(() => page.evaluate(() => document.activeElement?.getAttribute("role") === "combobox"));
    await type("IBUP");
    // The suggestions arrive after typing; ArrowDown pressed earlier would have no option to move
    // to.
    await page.getByRole("option", { name: "Ibuprofen 400 mg Tablets" }).waitFor();
    await press("ArrowDown");
    await press("Enter");
    await page.waitForURL(/#\/productList\//);
    await page.getByRole("button", { name: "Ibuprofen 400 mg Tablets", exact: true }).waitFor();
    await tabTo(focusedIs("Ibuprofen 400 mg Tablets"));
    await press("Enter");
    await page.waitForURL(/#\/productDetails$/);
    await page.getByRole("button", { name: "ADD TO BAG" }).waitFor();
    await tabTo(focusedIs("ADD TO BAG"));
    await press("Enter");
    await page.getByRole("status").getByText("Product Add Successfully in Cart...").waitFor();
    await tabTo(focusedIs("Cart"));
    await press("Enter");
    await page.waitForURL(/#\/cartData$/);
    await tabTo(focusedIs("Place Order"));
    await press("Enter");
    // Both the bag and the order screen have a "Place Order" button, so the address must change
    // before the next search for one.
    await page.waitForURL(/#\/placeOrder$/);
    await tabTo(() => page.evaluate(() => document.activeElement?.id === "order-pin"));
    await type("416416");
    // A single Tab has to lead from the pincode to the city; in any other order "Sangli" would be
    // typed into the wrong control.
    await press("Tab");
    await type("Sangli");
    await tabTo(focusedIs("Place Order"));
    await press("Enter");
    await page.waitForURL(/#\/myOrder$/);
    await page.getByRole("heading", { name: /^Order #\d+ - Pending$/ }).waitFor();
    console.log(`keyboard presses from the sign-in page to a placed order: ${presses}`);
  });
});

describe("a pending recharge", () => {
  let standIn: RechargeStandIn;
  let slow: Harness;
  beforeAll(async () => {
    standIn = await rechargeStandIn();
    // The provider answers well after the service's time limit: the recharge stays pending.
    slow = await startHarness({
      seed: (db, settings) => loadDemo(db, settings).then(() => undefined),
      settings: { recharge: standIn.settings(300) },
    });
  });
  afterAll(async () => {
    await slow.close();
    await standIn.close();
  });

  it("is shown as pending, listed as pending in the statement, and its outcome is said when the screen opens again", async () => {
    const { page, customerID } = await signedInMember(slow, "pending-recharge");
    // The commission puts 100 into the new member's wallet, enough for the recharge of 35.
    await slow.db.query(`INSERT INTO "MEMBER_COMMISSION" ("MEMBER_COMMISSION_TO_MEMBER_ID", "MEMBER_COMMISSION_AMOUNT") VALUES ($1, 100)`, [
      customerID,
    ]);
    standIn.behaviour = { outcome: "done", answerAfterMs: 900 };
    await page.goto(`${slow.base}/master.html#/prepaid`);
    await page.getByLabel("Mobile No").fill("9876543210");
    await page.getByLabel("Operator").selectOption({ label: "Reliance Jio" });
    await page.getByLabel("State").selectOption({ label: "Maharashtra" });
    await page.getByLabel("Recharge Amount").fill("35");
    await page.getByRole("button", { name: "Recharge Now" }).click();
    await page.getByTestId("recharge-result").getByText("Recharge pending: we will confirm it shortly", { exact: true }).waitFor();
    await expect(page.getByText("Recharge Success", { exact: true }).count()).resolves.toBe(0);

    await page.goto(`${slow.base}/master.html#/wallet`);
    await page.getByText("Pending", { exact: true }).first().waitFor();

    // Opened again, the screen asks the statement whether the recharge is settled. It is settled
    // only once that answer is in: an answer read after the settlement would say the outcome on
    // this opening, and the next would have nothing left to say.
    const statementRead = page.waitForResponse((response) => response.url().endsWith("/getWalletStatement"));
    await page.goto(`${slow.base}/master.html#/prepaid`);
    await page.getByTestId("recharge-result").getByText("Recharge pending: we will confirm it shortly", { exact: true }).waitFor();
    await statementRead;

    // A provider with a limit of 2000 instead of 300 has time to hear the answer. The minimum age
    // is 0 because the recharge was made only moments ago.
    await reconcileRecharges(slow.db, httpRechargeProvider(standIn.settings(2000), recordingLog().log), { minAgeMs: 0 });
    // Opened anew: another screen first, so that the recharge screen is built again.
    await page.goto(`${slow.base}/master.html#/aboutus`);
    await page.getByText("Introduction").first().waitFor();
    await page.goto(`${slow.base}/master.html#/prepaid`);
    await page.getByTestId("recharge-result").getByText("Your recharge of ₹ 35 to 9876543210 went through.", { exact: true }).waitFor();
    // Once the outcome has been said, the page's own note of the recharge is gone, so a further
    // opening has nothing to repeat.
    await expect(page.evaluate(() => localStorage.getItem("pendingRecharge"))).resolves.toBeNull();
  });
});
