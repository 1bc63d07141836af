import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Harness } from "./harness.js";

/** A new member, registered through the service under customer 1 and signed in on the sign-in
 *  page of a fresh profile; the page is left on the shell. */
export async function signedInMember(h: Harness, userName: string): Promise<{ page: Page; customerID: string }> {
  const registered = await fetch(`${h.base}/webservices/select.asmx/customerRegistration`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8" },
    body: JSON.stringify({
      name: "Asha Rao",
      dob: "",
      address: "",
      mobileNo: 9876543210,
      email: "",
      gender: "",
      userName,
      password: "s3cret-Pass",
      customerID: "1",
    }),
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
