// The member screens against the real service: profile and referrals, a prescription order
// request with a photo, a prepaid recharge through the development provider, and a vendor
// registration whose one-time code is read from the development mail outbox.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.js";
import { payRecharge, sendOrderRequest } from "./members.js";
import { registerMember } from "./registerMember.js";

/** An amount as the client writes every amount: "₹ 35", "₹ 472.50". */
const rupees = (amount: number): string =>
  `₹ ${amount.toLocaleString("en-IN", { minimumFractionDigits: Number.isInteger(amount) ? 0 : 2, maximumFractionDigits: 2 })}`;

/**
 * Filled by beforeAll and shared by every test here, along with its one signed-in page, so the
 * tests run in order and later ones see the wallet and rows that earlier ones left.
 */
let h: Harness;
/**
 * Set by the first registration. It is kept as text because it is typed into the sponsor field and
 * compared with the text that the queries give back for an ID.
 */
let ashaID = "";

/**
 * Registers through the service instead of inserting a row, so that the registration's own effects
 * happen too. The password is built from the user name: "asha" gets "asha-Pass1", the value
 * beforeAll types to sign in. `sponsor` must be the ID of an existing customer.
 */
async function register(userName: string, name: string, email: string, mobileNo: number, sponsor: string): Promise<string> {
  const res = await registerMember(h, {
    name,
    dob: "",
    address: "12 Lake Road, Pune",
    mobileNo,
    email,
    gender: "3",
    userName,
    password: `${userName}-Pass1`,
    customerID: sponsor,
  });
  // Checked before the body is read, so a refused registration fails here with its status and not
  // as a parse error below.
  expect(res.status).toBe(200);
  // The reply is JSON inside JSON: the outer object's `d` is a string that itself holds the array
  // of rows, hence the two parses.
  const rows = JSON.parse(((await res.json()) as { d: string }).d) as { CUSTOMER_ID: number }[];
  return String(rows[0].CUSTOMER_ID);
}

/**
 * Asks the database and not the screen, so the tests can hold what the page shows against an
 * independent figure. Rows come back as arrays in column order, and Number turns the value into
 * something that can be compared and multiplied.
 */
async function walletBalance(customerID: string): Promise<number> {
  const { rows } = await h.db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customerID]);
  return Number(rows[0][0]);
}

/** The one-time code of the newest mail to the address in the development outbox. */
function mailedCode(address: string): string {
  // The outbox is read once, without waiting, so call this only after the screen has shown that
  // the mail step is done. The last file by name counts as the newest, which relies on names that
  // sort in the order of writing.
  const folder = path.join(h.siteDir, "outbox");
  const mails = readdirSync(folder)
    .filter((name) => name.includes("-mail-"))
    .sort()
    .map((name) => readFileSync(path.join(folder, name), "utf8"))
    .filter((text) => text.includes(`To: ${address}`));
  // Takes the first run of exactly six digits standing alone; a ten-digit mobile number does not
  // match, having no word boundary inside. With no mail the search runs on an empty string, so a
  // missing mail and a mail without a code both end in the error below.
  const code = /\b(\d{6})\b/.exec(mails.at(-1) ?? "")?.[1];
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

// The order matters: the seed gives the first registration its sponsor, Asha must exist before the
// two members she sponsors, and the sign-in needs her account.
beforeAll(async () => {
  h = await startHarness({
    async seed(db) {
      // The default sponsor (customer 1), a level plan so that registrations credit the wallets, two stores.
      await db.exec(`
        INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK", "CUSTOMER_USER_NAME") VALUES ('Tovira', true, 'tovira');
        INSERT INTO "LEVEL_MASTER" ("LEVEL_NUMBER", "LEVEL_AMOUNT", "LEVEL_STATUS") VALUES (1, 10, true), (2, 5, true);
        INSERT INTO "MEDICAL_MASTER" ("MEDICAL_NAME", "MEDICAL_REGISTRATION_DATE", "MEDICAL_OWNER_NAME", "MEDICAL_ADDRESS",
                                      "MEDICAL_MOBILE_NUMBER", "MEDICAL_CITY", "MEDICAL_IMAGE", "MEDICAL_USER_ID")
        VALUES ('Lake Pharmacy', LOCALTIMESTAMP, 'S. Lake', '4 Lake Road, Pune', 9811111111, 'Pune', 'lake.jpg', 'lake'),
               ('City Medicals', LOCALTIMESTAMP, 'R. City', '9 Main Street, Pune', 9822222222, 'Pune', 'city.jpg', 'city');
      `);
    },
  });
  ashaID = await register("asha", "Asha Rao", "asha@example.com", 9876543210, "1");
  // Ravi goes before Meena because the referral test expects the list in that order. Both carry
  // Asha's ID as sponsor, which makes them her direct referrals.
  await register("ravi", "Ravi Kumar", "ravi@example.com", 9000000001, ashaID);
  await register("meena", "Meena Iyer", "meena@example.com", 9000000002, ashaID);

  // Signs in on the shared page. The later tests open routes of master.html directly and count on
  // this session still being there.
  const { page } = h;
  await page.goto(`${h.base}/login.html`);
  await page.getByLabel("Username or Email").fill("asha");
  await page.getByLabel("Password").fill("asha-Pass1");
  await page.getByRole("button", { name: "Sign in" }).click();
  // Without this wait the first test could navigate away before the sign-in has finished.
  await page.waitForURL(/\/master\.html/);
});
// The optional call covers a harness that failed to start: `h` is then still undefined, and the
// start error stays the one reported.
afterAll(() => h?.close());

describe("the member screens in a browser", () => {
  it("shows the profile and the referrals, and filters the referrals", async () => {
    const { page } = h;
    await page.goto(`${h.base}/master.html#/myDashboard`);
    await page.getByTestId("profile-name").getByText("Asha Rao").waitFor();
    await expect(page.getByTestId("profile-mobile").textContent()).resolves.toBe("9876543210");
    await expect(page.getByTestId("profile-username").textContent()).resolves.toBe("asha");
    await expect(page.getByTestId("profile-address").textContent()).resolves.toBe("12 Lake Road, Pune");
    await page.getByText("asha@example.com").waitFor();
    // count() does not wait, so it comes after the profile fields are on screen; on a page still
    // loading, zero would prove nothing.
    await expect(page.getByText("asha-Pass1").count()).resolves.toBe(0);

    await page.goto(`${h.base}/master.html#/myDirect`);
    const entries = page.getByTestId("direct-list").locator("li");
    // Waits for the second entry, since allTextContents reads whatever is there at that moment and
    // could otherwise see an empty or half-filled list.
    await entries.nth(1).waitFor();
    await expect(entries.locator(".list-item-title").allTextContents()).resolves.toEqual(["Ravi Kumar", "Meena Iyer"]);
    // Only the shape of the date is checked, because the members join on the day the test runs.
    await expect(entries.first().textContent()).resolves.toMatch(/Joining Date:\d\d\/\d\d\/\d{4}/);
    await page.getByPlaceholder("Search").fill("MEENA@");
    await expect(entries.locator(".list-item-title").allTextContents()).resolves.toEqual(["Meena Iyer"]);
  });

  it("sends an order request with an uploaded photo to the chosen store", async () => {
    // The second of the two seeded stores is chosen, so a screen that simply took the first one
    // would fail the check below.
    const slip = await sendOrderRequest(h.page, h.base, "City Medicals");

    // There is no WHERE clause: the single expected row also shows that one submission stored one
    // request and that nothing else in this file makes any.
    const { rows } = await h.db.query(
      `SELECT r."CUSTOMER_ID", m."MEDICAL_NAME", r."TRANSACTION_SLIP", r."CUSTOMER_POSTAL_CODE", r."MEDICINE_DETAIL"
         FROM "PRESCRIPTION_REQUEST" r JOIN "MEDICAL_MASTER" m USING ("MEDICAL_ID")`,
    );
    expect(rows).toEqual([[ashaID, "City Medicals", slip, "411001", "Paracetamol 500, 10 tablets"]]);
  });

  it("recharges through the development provider and shows the lowered balance", async () => {
    const { page } = h;
    const before = await walletBalance(ashaID);
    // The recharge is for 35 rupees and a wallet unit counts as 3.5 rupees, so it takes 35 / 3.5 =
    // 10 units. With less, the recharge below could not be paid.
    expect(before).toBeGreaterThanOrEqual(10);
    await page.goto(`${h.base}/master.html#/prepaid`);
    await page.getByTestId("wallet-units").getByText(`Current Wallet : ${before}`).waitFor();
    // The same balance in rupees, written as the client writes it: 10 units give 10 * 3.5 = 35,
    // shown as "₹ 35", while 15 units give "₹ 52.50".
    await page
      .getByTestId("wallet-rupees")
      .getByText(`Current Wallet (INR) : ${rupees(before * 3.5)}`)
      .waitFor();

    await payRecharge(page);

    const after = await walletBalance(ashaID);
    // Only a drop is required here, not an exact amount; the next line then ties the screen to the
    // stored figure.
    expect(after).toBeLessThan(before);
    // The page is not reloaded in between, so the screen has to fetch the new balance by itself
    // after the payment.
    await page.getByTestId("wallet-units").getByText(`Current Wallet : ${after}`).waitFor();
    await expect(page.getByRole("button", { name: "Recharge Now" }).isEnabled()).resolves.toBe(true);
  });

  it("shows the service's refusal of a recharge the stale balance on screen would allow", async () => {
    const { page } = h;
    await page.goto(`${h.base}/master.html#/prepaid`);
    const shown = await walletBalance(ashaID);
    // An empty wallet would make the refusal prove nothing about a stale balance.
    expect(shown).toBeGreaterThan(0);
    // The old balance must be on screen before the row below is inserted; otherwise the page could
    // load the spent wallet and would not be stale.
    await page.getByTestId("wallet-units").getByText(`Current Wallet : ${shown}`).waitFor();
    // Meanwhile the wallet is spent elsewhere.
    await h.db.query(
      `INSERT INTO "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_TYPE", "MEMBER_RECHARGE_AMOUNT", "MEMBER_ID", "ORDER_ID")
       VALUES ('Prepaid', $1, $2, 'elsewhere')`,
      [shown, ashaID],
    );
    await page.getByLabel("Mobile No").fill("9876543210");
    await page.getByLabel("Operator").selectOption("AT");
    await page.getByLabel("State").selectOption("5");
    // The whole shown balance in rupees, the most the screen can consider covered: with 20 units
    // shown this types 70. The service meanwhile counts nothing left.
    await page.getByLabel("Recharge Amount").fill(String(shown * 3.5));
    await page.getByRole("button", { name: "Recharge Now" }).click();
    await page.getByTestId("recharge-result").getByText("Recharge Failed. Insufficient Wallet Balance").waitFor();
    await page.getByRole("alert").getByText("Something went Wrong !!! Recharge Failed...").waitFor();
    // The spending inserted above used up exactly `shown`, so zero means that the refused recharge
    // took nothing more; a further deduction would make the balance negative.
    await expect(walletBalance(ashaID)).resolves.toBe(0);
  });

  it("registers a vendor with the code from the mail outbox, after a wrong code", async () => {
    // A fresh page keeps the vendor's registration apart from Asha's signed-in session on the
    // shared page.
    const page = await h.freshPage();
    await page.goto(`${h.base}/master.html#/vendorRegistration`);
    await page.getByLabel("Name:").fill("Green Cross Chemists");
    await page.getByLabel("Email-ID:").fill("owner@greencross.example");
    await page.getByLabel("Contact Number:").fill("9833333333");
    await page.getByLabel("City:").fill("Sangli");
    await page.getByLabel("State:").fill("Maharashtra");
    await page.getByLabel("Post Code:").fill("416416");
    await page.getByRole("button", { name: "Register" }).click();
    // The code box is the sign that the service has answered the registration, and so the point
    // from which the outbox can be read.
    await page.getByTestId("otp-box").waitFor();
    const code = mailedCode("owner@greencross.example");

    // Each refusal says what to change: first the missing password (no try of the code is spent) ...
    await page.getByLabel("OTP:").fill(code);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").getByText("Please Enter Password").waitFor();
    await page.getByText("A password is needed to register.").waitFor();
    await page.getByLabel("Password:").fill("green-Pass1");
    // ... then a wrong code.
    await page.getByLabel("OTP:").fill(code === "000000" ? "111111" : "000000");
    // The code just typed is wrong whatever was mailed: "000000" in general, and "111111" should
    // the mailed code happen to be "000000".
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("alert").getByText("Please Enter Correct OTP").waitFor();
    await page.getByText("The code is wrong or no longer valid").waitFor();
    // Checked once the new refusal is visible, so it shows that the earlier message was replaced
    // and not merely joined by another.
    await expect(page.getByText("A password is needed to register.").count()).resolves.toBe(0);
    // The same mailed code is used again: one wrong try must not use it up.
    await page.getByLabel("OTP:").fill(code);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("status").getByText("Vendor Registration Successfully..").waitFor();
    // Waits for the box to leave the page before the form is read, so the empty name below is the
    // state after success.
    await page.getByTestId("otp-box").waitFor({ state: "detached" });
    await expect(page.getByLabel("Name:").inputValue()).resolves.toBe("");

    const { rows } = await h.db.query(
      `SELECT "DEALER_NAME", "DEALER_MOBILE_NO", "DEALER_APPROVE_STATUS" FROM "DEALER_MASTER" WHERE "DEALER_EMAIL_ID" = 'owner@greencross.example'`,
    );
    // Exactly one row shows that the two refused submissions stored no vendor of their own.
    expect(rows).toHaveLength(1);
    // Only name and mobile number are compared; the approval status is selected but left out of
    // the check. The number comes back as text.
    expect(rows[0].slice(0, 2)).toEqual(["Green Cross Chemists", "9833333333"]);
  });

  // Both lists gather over the whole run of the harness, so this test has to stay last to cover
  // the screens opened above.
  it("left no page error and no request to another host", () => {
    expect(h.pageErrors).toEqual([]);
    expect(h.foreignRequests).toEqual([]);
  });
});
