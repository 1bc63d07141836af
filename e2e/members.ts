import type { Page } from "playwright-core";
import sharp from "sharp";
import { expect } from "vitest";
import type { Harness } from "./harness.js";
import { registerMember } from "./registerMember.js";

let members = 0;

/** A new member, registered through the service under customer 1 and signed in on the sign-in
 *  page of a fresh profile; the page is left on the shell. */
export async function signedInMember(h: Harness, userName: string): Promise<{ page: Page; customerID: string }> {
  const registered = await registerMember(h, {
    name: "Asha Rao",
    dob: "",
    address: "",
    // A number of its own: one number holds three accounts at most.
    mobileNo: 9870000000 + ++members,
    email: "",
    gender: "",
    userName,
    password: "s3cret-Pass",
    customerID: "1",
  });
  expect(registered.status).toBe(200);
  const page = await h.freshPage();
  await page.goto(`${h.base}/login.html`);
  await page.getByLabel("Username or Email", { exact: true }).fill(userName);
  await page.getByLabel("Password", { exact: true }).fill("s3cret-Pass");
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(/\/master\.html$/);
  const customerID = await page.evaluate(() => localStorage.getItem("customerID"));
  return { page, customerID: customerID ?? "" };
}

/** From the cart: "Place Order", the delivery details, and the order history that follows. */
export async function placeOrder(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Place Order" }).click();
  await page.waitForURL(/#\/placeOrder$/);
  await page.getByLabel("City").fill("Sangli");
  await page.getByLabel("Zip/Postal Code").fill("416416");
  await page.getByLabel("Select Medical").selectOption({ label: "Aarogya Pharmacy" });
  await page.getByRole("button", { name: "Place Order" }).click();
  await page.getByText("Your Order Has Been Send", { exact: true }).last().waitFor();
  await page.waitForURL(/#\/myOrder$/);
}

/** From the medical store list of the shell at `pages`: an order request to `store` with an
 *  uploaded prescription photo. Gives back the stored slip path the upload answered. */
export async function sendOrderRequest(page: Page, pages: string, store: string): Promise<string> {
  await page.goto(`${pages}/master.html#/MedicalList`);
  await page.getByTestId("store-list").locator("li").filter({ hasText: store }).getByRole("button", { name: "Send Order" }).click();
  await page.waitForURL(/#\/orderRequest$/);
  await page.getByRole("heading", { name: "Send Order" }).waitFor();
  await page.getByTestId("order-store").getByText(store).waitFor();

  const png = await sharp({ create: { width: 32, height: 24, channels: 3, background: "#0f7b6c" } })
    .png()
    .toBuffer();
  const uploaded = page.waitForResponse((r) => r.url().endsWith("/WalletRequestImage.ashx"));
  await page.getByLabel("Attached Prescription").setInputFiles({ name: "prescription.png", mimeType: "image/png", buffer: png });
  const slip = await (await uploaded).text();
  expect(slip).toMatch(/^TransactionSlip\/\d{18}\.jpg$/);
  // The member sees that the photo is attached, never where the service keeps it.
  await page.getByTestId("slip-state").getByText("Photo attached", { exact: true }).waitFor();
  await expect(page.getByText(slip).count()).resolves.toBe(0);
  // The thumbnail shows the photo itself: its 32 × 24 pixels, drawn at a size that can be seen.
  const thumbnail = page.getByTestId("slip-thumbnail");
  await page.waitForFunction(
    () => (document.querySelector("[data-testid=slip-thumbnail]") as HTMLImageElement | null)?.naturalWidth === 32,
  );
  await expect(thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).resolves.toEqual([32, 24]);
  expect((await thumbnail.boundingBox())?.width).toBeGreaterThan(40);

  await page.getByLabel("Medicine Detail").fill("Paracetamol 500, 10 tablets");
  await page.getByLabel("Mobile Number").fill("9876543210");
  await page.getByLabel("Address").fill("12 Lake Road");
  await page.getByLabel("City").fill("Pune");
  await page.getByLabel("Pincode").fill("411001");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("heading", { name: "Order successfully!" }).waitFor();
  return slip;
}

/** On the recharge screen: a recharge of 35 for a Jio number, paid from the wallet. */
export async function payRecharge(page: Page): Promise<void> {
  await page.getByLabel("Mobile No").fill("9876543210");
  await page.getByLabel("Operator").selectOption({ label: "Reliance Jio" });
  await page.getByLabel("State").selectOption({ label: "Maharashtra" });
  await page.getByLabel("Recharge Amount").fill("35");
  await page.getByRole("button", { name: "Recharge Now" }).click();
  await page.getByTestId("recharge-result").getByText("Recharge Success !").waitFor();
}

/** A signed-in member whose page the client's worker serves, on the order screen with two of
 *  "Honey Cough Syrup 100 ml" in the bag and the city and pin code filled. */
export async function memberOnOrderScreen(h: Harness, userName: string): Promise<{ page: Page; customerID: string }> {
  const signed = await signedInMember(h, userName);
  await signed.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const { rows } = await h.db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Honey Cough Syrup 100 ml'`);
  const line = {
    productID: String(rows[0][0]),
    productName: "Honey Cough Syrup 100 ml",
    productRate: 110,
    productImage: "x.png",
    productQuantity: 2,
  };
  await signed.page.evaluate((cart) => localStorage.setItem("cartData", cart), JSON.stringify([line]));
  await signed.page.goto(`${h.base}/master.html#/placeOrder`);
  await signed.page.getByLabel("City").fill("Sangli");
  await signed.page.getByLabel("Zip/Postal Code").fill("416416");
  return signed;
}

/** The member's stored orders: city and quantity of each line. */
export async function orderLinesOf(h: Harness, customerID: string): Promise<unknown[][]> {
  const { rows } = await h.db.query(
    `SELECT o."CUSTOMER_CITY_NAME", l."PRODUCT_QUANTITY" FROM "ORDER_DETAILS" o JOIN "PRODUCT_ORDERS" l ON l."ORDER_ID" = o."ORDER_ID"
      WHERE o."CUSTOMER_ID" = $1`,
    [customerID],
  );
  return rows;
}
