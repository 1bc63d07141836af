/*
 * Drives the registration, sign-in and sign-out pages in a real browser and checks the outcome
 * both on the page and in the database behind it. One harness, started with a seeded sponsor,
 * serves the whole suite, so rows written by one test are there for the next. The long
 * registration test uses the harness's own page, while the others open fresh ones. Texted codes
 * are read back from the site directory instead of a phone. The last test looks at what the
 * harness gathered during the run, so it belongs at the end.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REGISTRATION_REFUSALS } from "../service/accounts/registration.js";
import { textedCode } from "../service/testing/customers.js";
import { startHarness, type Harness } from "./harness.js";

let h: Harness;
let sponsorID: string;

beforeAll(async () => {
  h = await startHarness({
    async seed(db) {
      const { rows } = await db.query(
        `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK", "CUSTOMER_USER_NAME")
         VALUES ('Ravi Sponsor', true, 'ravi') RETURNING "CUSTOMER_ID"`,
      );
      // The database assigns the id, so it is kept here for the registration address and for the
      // check of the stored sponsor.
      sponsorID = rows[0][0] ?? "";
    },
  });
});
// This hook runs even when startHarness failed, and h is then still undefined.
afterAll(() => h?.close());

/**
 * Kept as the exact string because it is compared character for character after sign-out. It holds
 * one line of quantity 2, which lets the badge check tell lines from units.
 */
const cart = '[{"productID":4,"productName":"Cough syrup","productRate":85,"productImage":"p4.jpg","productQuantity":2}]';

describe("the account pages in a browser", () => {
  it("lands on the sign-in page at first start", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    await expect(page.getByRole("heading", { name: "Hey, Login Now" }).isVisible()).resolves.toBe(true);
  });

  it("tells a fourth registration with one mobile number why it is refused, on the page", async () => {
    const page = await h.freshPage();
    const full = 9555500000;
    // Three members with the same number fill its allowance, so the refusal already comes when a
    // code is asked for, before the rest of the form is filled in.
    for (let i = 0; i < 3; i++) {
      await h.db.query(
        `INSERT INTO "CUSTOMER_MASTER" ("CUSTOMER_NAME", "DEL_MARK", "CUSTOMER_USER_NAME", "CUSTOMER_MOBILE_NO") VALUES ('Family', true, $1, $2)`,
        [`family${i}`, full],
      );
    }
    await page.goto(`${h.base}/CustomerRegistration.html`);
    await page.getByLabel("Mobile No", { exact: true }).fill(String(full));
    await page.getByRole("button", { name: "Send Code" }).click();
    await page.getByText(REGISTRATION_REFUSALS.mobileFull).waitFor();
    await page.context().close();
  });

  it("shows on the page why the service refused a registration", async () => {
    const page = await h.freshPage();
    const mobile = "9555600000";
    await page.goto(`${h.base}/CustomerRegistration.html`);
    await page.getByLabel("Name", { exact: true }).fill("Meera");
    await page.getByLabel("Mobile No", { exact: true }).fill(mobile);
    await page.getByLabel("Password", { exact: true }).fill("s3cret-Pass");
    await page.getByRole("button", { name: "Send Code" }).click();
    await page.getByText("A code has been sent to your mobile number").waitFor();
    const code = await textedCode(h.siteDir, mobile);
    // Guarantees a code that differs from the texted one: 000000 normally, 111111 in the rare case
    // that 000000 was sent.
    const wrong = code === "000000" ? "111111" : "000000";
    // The seeded sponsor holds the name "ravi"; a wrong code is refused before the name is free.
    for (const [userName, otp, shown] of [
      ["ravi", code, REGISTRATION_REFUSALS.userNameTaken],
      ["meera", wrong, REGISTRATION_REFUSALS.wrongCode],
    ]) {
      // Only these two fields change between rounds; name, mobile number and password must survive
      // a refusal in the form. Round one pairs the right code with a taken name, round two a free
      // name with a wrong code, so each refusal has a single cause.
      await page.getByLabel("User Name", { exact: true }).fill(userName);
      await page.getByLabel("Mobile Code", { exact: true }).fill(otp);
      await page.getByRole("button", { name: "Register Now" }).click();
      await page.getByText(shown).waitFor();
    }
    const shots = path.resolve("dist/screenshots");
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "registration-refused-phone.png") });
    await expect(page.url()).toMatch(/CustomerRegistration\.html$/);
    // Neither refused attempt may leave a member row behind.
    const { rows } = await h.db.query(`SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1`, [mobile]);
    expect(rows).toEqual([]);
    await page.context().close();
  });

  it("registers under the sponsor of the address, signs in, and signs out keeping the cart", async () => {
    const { page } = h;
    const posted: string[] = [];
    // Attached before the first navigation so that no POST is missed. Only the last part of the
    // address is kept, for example "checkLogin".
    page.on("request", (r) => {
      if (r.method() === "POST") posted.push(r.url().split("/").pop() ?? "");
    });

    // The sponsor comes from customerID even when another parameter stands before it.
    await page.goto(`${h.base}/CustomerRegistration.html?ref=x&customerID=${sponsorID}`);
    await page.getByLabel("Name", { exact: true }).fill("Asha Rao");
    await page.getByLabel("Mobile No", { exact: true }).fill("9876543210");
    // A malformed address does not block the registration; the row read below holds an empty email
    // instead.
    await page.getByLabel("Email", { exact: true }).fill("not an address");
    await page.getByLabel("Gender", { exact: true }).selectOption({ label: "Women" });
    await page.getByLabel("User Name", { exact: true }).fill("asha");
    await page.getByLabel("Password", { exact: true }).fill("s3cret-Pass");
    // Pressed without a code on purpose: the page must ask for it and send nothing. The list of
    // calls checked at the end would otherwise hold customerRegistration twice.
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.getByText("Please Enter the code sent to your mobile").waitFor();
    await page.getByRole("button", { name: "Send Code" }).click();
    await page.getByText("A code has been sent to your mobile number").waitFor();
    await page.getByLabel("Mobile Code", { exact: true }).fill(await textedCode(h.siteDir, "9876543210"));
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.waitForURL(/\/confirm\.html$/);
    await page.getByRole("heading", { name: "Registration successfully!" }).waitFor();

    const { rows } = await h.db.query(
      `SELECT "CUSTOMER_SPONSOR_ID", "CUSTOMER_GENDER", "CUSTOMER_EMAIL_ID", "CUSTOMER_MOBILE_NO"
         FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_USER_NAME" = 'asha'`,
    );
    // The driver's values are compared as text, so the chosen gender "Women" appears as "3" and
    // the mobile number as a string.
    expect(rows).toEqual([[sponsorID, "3", "", "9876543210"]]);

    await page.getByRole("link", { name: "Sign In" }).click();
    await page.waitForURL(/\/login\.html$/);
    // Stored before signing in, so that the cart has to survive both the sign-in and the sign-out.
    await page.evaluate((lines) => localStorage.setItem("cartData", lines), cart);
    await page.getByLabel("Username or Email", { exact: true }).fill("asha");
    await page.getByLabel("Password", { exact: true }).fill("s3cret-Pass");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.waitForURL(/\/master\.html$/);

    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Side menu" });
    await menu.getByRole("button", { name: "logout" }).waitFor();
    await expect(menu.locator(".user-name").textContent()).resolves.toBe("Asha Rao");
    await expect(menu.getByRole("link", { name: "Login" }).count()).resolves.toBe(0);
    // One line of quantity 2 shows as 1: the badge counts lines, not units.
    await expect(page.getByTestId("cart-badge").textContent()).resolves.toBe("1");

    const sessions = async () =>
      (
        await h.db.query(`SELECT count(*) FROM "CUSTOMER_SESSION" s JOIN "CUSTOMER_MASTER" c USING ("CUSTOMER_ID")
                          WHERE c."CUSTOMER_USER_NAME" = 'asha'`)
      ).rows[0][0];
    await expect(sessions()).resolves.toBe("1");
    await menu.getByRole("button", { name: "logout" }).click();
    await page.waitForURL(/\/login\.html$/);
    // Polled because the page may reach the sign-in address before the session row is gone.
    await expect.poll(sessions).toBe("0");
    const store = await page.evaluate(() => ({ ...localStorage }));
    // Compares the whole store, so any key left over from the signed-in member fails the test as
    // well as a changed cart.
    expect(store).toEqual({ cartData: cart });
    const accountCalls = ["sendRegistrationOTP", "customerRegistration", "checkLogin", "logout"];
    // Other POSTs are filtered out; what remains must be these four calls, each once and in this
    // order.
    expect(posted.filter((m) => accountCalls.includes(m))).toEqual(accountCalls);
  });

  it("shows the refusal of wrong credentials and keeps the fields", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/login.html`);
    // The registration test above created this member, so in a full run only the password is
    // wrong.
    await page.getByLabel("Username or Email", { exact: true }).fill("asha");
    await page.getByLabel("Password", { exact: true }).fill("wrong");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("alert").getByText("Wrong UserName and Password").waitFor();
    await expect(page.getByLabel("Username or Email", { exact: true }).inputValue()).resolves.toBe("asha");
    // A refused sign-in must leave nothing in the browser's storage.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  it("shows the first empty registration field and sends nothing", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/CustomerRegistration.html`);
    await page.getByLabel("Name", { exact: true }).fill("Asha");
    // A lone 0 counts as an empty number. The name is filled in, which makes the mobile number the
    // first field to be reported.
    await page.getByLabel("Mobile No", { exact: true }).fill("0");
    await page.getByRole("button", { name: "Register Now" }).click();
    await page.getByRole("alert").getByText("Please Enter mobileNo").waitFor();
    expect(page.url()).toMatch(/CustomerRegistration\.html$/);
  });

  it("takes SKIP into the shell with the signed-out menu", async () => {
    const page = await h.freshPage();
    await page.goto(`${h.base}/login.html`);
    await page.getByRole("link", { name: "SKIP" }).click();
    await page.waitForURL(/\/master\.html$/);
    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("navigation", { name: "Side menu" });
    // Waiting for this link first ensures the menu is drawn, since the count of logout buttons
    // below does not wait and would also be 0 on an unfinished page.
    await menu.getByRole("link", { name: "Login" }).waitFor();
    await expect(menu.getByRole("link", { name: "Register" }).getAttribute("href")).resolves.toBe("CustomerRegistration.html");
    await expect(menu.locator(".user-name").textContent()).resolves.toBe("");
    await expect(menu.getByRole("button", { name: "logout" }).count()).resolves.toBe(0);
  });

  // Covers only what ran before it, so new tests should go above.
  it("asks only the service for everything and raises no script error", () => {
    expect(h.foreignRequests).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });
});
