// The wallet statement, the invitation and "Order again" against the real service: the
// statement as the member sees it, the invitation shared, copied and read from its QR code
// and then used to register, and an old order put back into the bag against today's catalogue.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import jsqr from "jsqr";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textedCode } from "../service/testing/customers.js";
import { settleRecharge } from "../service/wallet/pendingRecharges.js";
import { startHarness, type Harness } from "./harness.js";
import { registerMember } from "./registerMember.js";

/**
 * One harness and its page serve all the tests below, which depend on their order. Asha's balance
 * runs from 15 to 20 when Meena registers, to 18 with the pending recharge and back to 20 with its
 * refund, so a test run alone or moved would meet other figures.
 */
let h: Harness;
let ashaID = "";
// Where the browser tests put their screenshots.
const SHOTS = path.resolve("dist/screenshots");
let invitation = "";

/**
 * The password is derived from the user name ("asha" gets "asha-Pass1"), which lets signIn build
 * it again from the name alone.
 */
async function register(userName: string, name: string, mobileNo: number, sponsor: string): Promise<string> {
  const res = await registerMember(h, {
    name,
    dob: "",
    address: "",
    mobileNo,
    email: "",
    gender: "",
    userName,
    password: `${userName}-Pass1`,
    customerID: sponsor,
  });
  expect(res.status).toBe(200);
  // The reply is JSON twice over: the body's d is a string that itself holds a JSON array, and the
  // new member's id stands in its first row.
  return String((JSON.parse(((await res.json()) as { d: string }).d) as { CUSTOMER_ID: number }[])[0].CUSTOMER_ID);
}

async function signIn(page: Page, userName: string): Promise<void> {
  await page.goto(`${h.base}/login.html`);
  await page.getByLabel("Username or Email").fill(userName);
  await page.getByLabel("Password").fill(`${userName}-Pass1`);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/master\.html/);
}

/**
 * The balance is kept as text so that "15.00" can be compared with what the page shows; sums need
 * Number() first. A null balance becomes an empty string.
 */
const balanceOf = async (customerID: string): Promise<string> =>
  (await h.db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customerID])).rows[0][0] ?? "";

beforeAll(async () => {
  // The rows refer to each other by fixed ids, so they count on an empty database that numbers
  // from 1. The sponsor is member 1, and the products are 1, 2 and 3 in the order listed, which
  // the "orders again" test relies on.
  h = await startHarness({
    async seed(db) {
      // The default sponsor, a level plan, and three products of one dealer.
      await db.exec(`
        INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK", "CUSTOMER_USER_NAME") VALUES ('Tovira', true, 'tovira');
        INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT", "LEVEL_STATUS") VALUES (1, 10, true), (2, 5, true);
        INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "DEL_MARK") VALUES ('Medicines', true);
        INSERT INTO "SUB_CATEGORY_MASTER" ("SUB_CATEGORY_NAME", "DEL_MARK", "CATEGORY_ID") VALUES ('Tablets', true, 1);
        INSERT INTO "DEALER_MASTER" ("DEALER_NAME", "DEL_MARK", "DEALER_APPROVE_STATUS") VALUES ('Lake Traders', true, true);
        INSERT INTO "PRODUCT_MASTER" ("PRODUCT_NAME", "DEL_MARK", "PRODUCT_DATE", "PRODUCT_PRICE", "PRODUCT_DISCOUNT", "PRODUCT_STOCK",
                                      "PRODUCT_DEALER_ID", "SUB_CATEGORY_ID", "PRODUCT_DESKTOP_STATUS")
        VALUES ('Paracetamol 500', true, LOCALTIMESTAMP, 30, 0, 50, 1, 1, false),
               ('Cough Syrup', true, LOCALTIMESTAMP, 90, 0, 50, 1, 1, false),
               ('Vitamin C', true, LOCALTIMESTAMP, 120, 0, 50, 1, 1, false);
      `);
    },
  });
  // Asha must exist before Ravi, whose sponsor she is. Her own registration brings her the level 1
  // amount of 10 and his the level 2 amount of 5.
  ashaID = await register("asha", "Asha Rao", 9876543210, "1");
  await register("ravi", "Ravi Kumar", 9000000001, ashaID);
  invitation = `${h.base}/CustomerRegistration.html?customerID=${ashaID}`;
  // The shared page stays signed in as Asha; tests that need another member or a changed browser
  // open a fresh page.
  await signIn(h.page, "asha");
});
// The harness may be undefined here if starting it failed, and the optional call keeps that first
// error from being joined by a second.
afterAll(() => h?.close());

describe("the wallet, the invitation and order again in a browser", () => {
  it("shows a skeleton while the statement loads, then the balance and the movements by month", async () => {
    const { page } = h;
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so release already points to the real resolver when the
    // route is installed. Until it is called, the statement request hangs and the skeleton stays
    // long enough to be seen.
    const held = new Promise<void>((resume) => (release = resume));
    await page.route("**/getWalletStatement", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.base}/master.html#/myDashboard`);
    await page.getByTestId("profile-wallet").click();
    await page.waitForURL(/#\/wallet$/);
    await page.getByLabel("Loading the statement").waitFor();
    // Later statements pass straight through.
    release();

    const balance = await balanceOf(ashaID);
    // The 15.00 is 10 for Asha's own registration plus 5 for Ravi's.
    expect(balance).toBe("15.00");
    await page.getByTestId("wallet-balance").getByText(balance, { exact: true }).waitFor();
    const movements = page.getByTestId("wallet-movement");
    // Counting does not wait, so the second movement is awaited first; the count then proves that
    // there is no third.
    await movements.nth(1).waitFor();
    await expect(movements.count()).resolves.toBe(2);
    await expect(page.getByLabel("Loading the statement").count()).resolves.toBe(0);
    // Movements are listed newest first, each with the balance after it: 10.00 after the older
    // one, 15.00 after the newer.
    await expect(movements.first().textContent()).resolves.toMatch(/Level 2 commission.*Ravi Kumar registered.*\+5\.00.*Balance 15\.00/);
    await expect(movements.nth(1).textContent()).resolves.toMatch(/Level 1 commission.*Your own registration.*\+10\.00.*Balance 10\.00/);
    await expect(page.getByRole("heading", { level: 2 }).first().textContent()).resolves.toMatch(/^[A-Z][a-z]+ \d{4}$/);
  });

  it("reaches the statement from the recharge screen's balance", async () => {
    const { page } = h;
    await page.goto(`${h.base}/master.html#/prepaid`);
    // This screen shows the same balance without decimals, as 15 and not 15.00.
    await page.getByTestId("wallet-units").getByText("Current Wallet : 15").waitFor();
    await page.getByTestId("wallet-link").click();
    await page.waitForURL(/#\/wallet$/);
    await page.getByTestId("wallet-movement").first().waitFor();
  });

  it("shares the invitation through the share sheet where there is one", async () => {
    const page = await h.freshPage();
    // The script runs before any script of the page, so the app finds a share function however
    // early it looks. The stub records what it is given in place of opening a real sheet, and the
    // list hangs on window for the test to read back.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedInvitations: shared });
      Object.defineProperty(navigator, "share", { value: async (data: ShareData) => void shared.push(data) });
      Object.defineProperty(navigator, "canShare", { value: () => true });
    });
    // The fresh page has no session of its own, so Asha signs in again here.
    await signIn(page, "asha");
    await page.goto(`${h.base}/master.html#/myDirect`);
    await page.getByTestId("direct-list").getByText("Ravi Kumar").waitFor();
    await page.getByTestId("invite").getByRole("button", { name: "Invite a friend" }).click();
    // Sharing happens after the click returns, hence the poll. Comparing the full list also fails
    // if one click shares twice.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedInvitations: ShareData[] }).sharedInvitations.map((s) => s.url)))
      .toEqual([invitation]);
    await page.context().close();
  });

  it("copies the invitation where there is no share sheet, and its QR code reads the same address", async () => {
    const { page } = h;
    // Reading the clipboard back needs a permission that a test cannot grant by clicking a prompt,
    // so it is given for the service's origin beforehand.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: h.base });
    await page.goto(`${h.base}/master.html#/myDashboard`);
    const invite = page.getByTestId("invite");
    await expect(invite.getByRole("button", { name: "Invite a friend" }).count()).resolves.toBe(0);
    await invite.getByRole("button", { name: "Copy the invitation" }).click();
    await page.getByRole("status").getByText("Invitation address copied").waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(invitation);
    await expect(page.getByTestId("invite-address").inputValue()).resolves.toBe(invitation);

    const png = await page.getByTestId("invite-qr").screenshot();
    // The decoder works on raw pixels of four bytes each. An image without transparency would give
    // three, so the alpha channel is added where it is lacking.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The package is CommonJS: its decoder is the default member of what the import gives.
    expect(jsqr.default(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(invitation);
  });

  it("registers through the invitation under the inviter, who is credited", async () => {
    // The balance is taken before the registration, so the check below measures the credit itself:
    // 20.00 − 15.00 = 5.
    const before = await balanceOf(ashaID);
    const page = await h.freshPage();
    await page.goto(invitation);
    await page.getByLabel("Name", { exact: true }).fill("Meena Iyer");
    await page.getByLabel("Mobile No", { exact: true }).fill("9000000002");
    await page.getByLabel("User Name", { exact: true }).fill("meena");
    await page.getByLabel("Password", { exact: true }).fill("meena-Pass1");
    await page.getByRole("button", { name: "Send Code" }).click();
    // The confirmation is awaited first because the texted code can be read only once it has been
    // sent.
    await page.getByText("A code has been sent to your mobile number").waitFor();
    await page.getByLabel("Mobile Code", { exact: true }).fill(await textedCode(h.siteDir, "9000000002"));
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.waitForURL(/\/confirm\.html$/);
    const { rows } = await h.db.query(`SELECT "CUSTOMER_SPONSOR_ID" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_USER_NAME" = 'meena'`);
    expect(rows).toEqual([[ashaID]]);
    expect(Number(await balanceOf(ashaID)) - Number(before)).toBe(5);
    await page.context().close();

    // Asha's own page is used to see the credit, as the page that registered Meena belongs to
    // another visitor.
    await h.page.goto(`${h.base}/master.html#/wallet`);
    await expect(h.page.getByTestId("wallet-movement").first().textContent()).resolves.toMatch(
      /Meena Iyer registered.*\+5\.00.*Balance 20\.00/,
    );
  });

  it("orders again: a deleted product and one short of stock are reported in one toast, the rest goes into the bag", async () => {
    const { page, db } = h;
    const { rows } = await db.query(
      `INSERT INTO "ORDER_DETAILS" ("CUSTOMER_ID", "ORDER_DATE", "DEL_MARK", "ORDER_PAYMENT_STATUS", "ORDER_STATUS", "ORDER_GENERATED_ID")
       VALUES ($1, LOCALTIMESTAMP, true, 1, 3, '48151623') RETURNING "ORDER_ID"`,
      [ashaID],
    );
    const orderID = rows[0][0] ?? "";
    // The old order asks for 2 of product 1, 1 of product 2 and 5 of product 3. The update that
    // follows removes product 2 from sale and leaves 3 of product 3, so just the first can be
    // ordered as before.
    await db.query(
      `INSERT INTO "PRODUCT_ORDERS" ("PRODUCT_ID", "ORDER_ID", "PRODUCT_QUANTITY") VALUES (1, $1, 2), (2, $1, 1), (3, $1, 5)`,
      [orderID],
    );
    await db.exec(`UPDATE "PRODUCT_MASTER" SET "DEL_MARK" = false WHERE "PRODUCT_ID" = 2;
                   UPDATE "PRODUCT_MASTER" SET "PRODUCT_STOCK" = 3 WHERE "PRODUCT_ID" = 3;`);

    await page.goto(`${h.base}/master.html#/home`);
    // The address of the details screen names no order; the screen takes it from "orderID" in
    // storage, which must therefore be set before it opens.
    await page.evaluate((id) => localStorage.setItem("orderID", id), orderID);
    await page.goto(`${h.base}/master.html#/myOrderProducts`);
    await page.getByRole("button", { name: "Order again" }).click();
    await page.waitForURL(/#\/cartData$/);
    await expect(page.getByRole("alert").locator(".toast").allTextContents()).resolves.toEqual([
      "Not added to the bag: Cough Syrup (no longer sold), Vitamin C (only 3 in stock)",
    ]);
    const bag = JSON.parse((await page.evaluate(() => localStorage.getItem("cartData"))) ?? "[]") as {
      productID: string;
      productQuantity: number;
    }[];
    // The product short of stock is left out entirely, not cut down to the 3 available, and the
    // remaining line keeps its old quantity of 2.
    expect(bag.map((l) => [l.productID, l.productQuantity])).toEqual([["1", 2]]);
    await page.getByText("Paracetamol 500").first().waitFor();
  });

  it("marks a recharge whose outcome the provider has not told yet as pending, debited meanwhile", async () => {
    const { page, db } = h;
    // A pending recharge is a pair of rows with the same reference: the recharge itself and an
    // entry in the pending table. The time is written as local clock time at +05:30 without a
    // zone.
    await db.query(
      `INSERT INTO "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_TYPE", "MEMBER_RECHARGE_NUMBER", "MEMBER_RECHARGE_OPERATOR", "MEMBER_RECHARGE_AMOUNT",
                                             "MEMBER_RECHARGE_DATETIME", "MEMBER_RECHARGE_STATUS", "MEMBER_ID", "ORDER_ID")
       VALUES ('Prepaid', '9811111111', 'AT', 2, now() AT TIME ZONE INTERVAL '+05:30', 0, $1, 'TOVIRA-lost-answer')`,
      [ashaID],
    );
    await db.query(`INSERT INTO "MEMBER_RECHARGE_PENDING" ("RECHARGE_REFERENCE", "MEMBER_ID") VALUES ('TOVIRA-lost-answer', $1)`, [ashaID]);
    await page.goto(`${h.base}/master.html#/wallet`);
    const newest = page.getByTestId("wallet-movement").first();
    await newest.getByText("Pending", { exact: true }).waitFor();
    // The amount is debited while the outcome is open, so 20.00 − 2.00 leaves 18.00. The sign in
    // the pattern is a true minus, not a hyphen, and must be kept as such when editing.
    await expect(newest.textContent()).resolves.toMatch(/Recharge 9811111111.*−2\.00.*Balance 18\.00/);
    await page.getByTestId("wallet-balance").getByText("18.00", { exact: true }).waitFor();
  });

  it("lists a recharge the provider then said failed with its refund, the balance as before the pair", async () => {
    const { page, db } = h;
    // The recharge the test before left pending is reported failed by the status call.
    expect(await settleRecharge(db, "TOVIRA-lost-answer", { outcome: "failed" })).toBe(true);
    // The statement is still open from the test before: it is read anew.
    await page.reload();
    const movements = page.getByTestId("wallet-movement");
    await movements.first().getByText("Refund of recharge 9811111111").waitFor();
    // The refund is a movement of its own above the debit, which keeps its amount and its balance
    // of 18.00; adding 2.00 back gives 20.00.
    await expect(movements.first().textContent()).resolves.toMatch(/Refund of recharge 9811111111.*\+2\.00.*Balance 20\.00/);
    await expect(movements.nth(1).textContent()).resolves.toMatch(/Recharge 9811111111.*−2\.00.*Balance 18\.00/);
    await page.getByTestId("wallet-balance").getByText("20.00", { exact: true }).waitFor();
    await mkdir(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "wallet-refund-phone.png") });
  });

  // This test comes last because both lists gather over the tests before it; placed earlier, it
  // would miss whatever followed.
  it("left no page error and no request to another host", () => {
    expect(h.pageErrors).toEqual([]);
    expect(h.foreignRequests).toEqual([]);
  });
});
