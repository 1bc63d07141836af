// A member whom the service turns away for now is told so on the page, and how long to wait:
// in both settings the client runs in, since across sites the page may read Retry-After only
// when the service lets it.
import type { Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSite, SETTINGS, type Site } from "./sites.js";

describe.each(SETTINGS)("a sign-in slowed down after wrong passwords, with %s", (setting) => {
  let site: Site;
  beforeAll(async () => {
    site = await openSite(setting);
  });
  afterAll(() => site?.close());

  it("shows one toast saying how long to wait, and the member stays on the sign-in page", async () => {
    const page = await site.h.freshPage({ unrouted: true });
    await page.goto(`${site.pages}/login.html`);
    await page.getByLabel("Username or Email", { exact: true }).fill("neha.p");
    await page.getByLabel("Password", { exact: true }).fill("not-her-password");

    // Wrong passwords until the account makes this browser wait.
    let refused: Response | undefined;
    for (let tries = 0; tries < 12 && !refused; tries++) {
      const [reply] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith("/checkLogin") && r.request().method() === "POST"),
        page.getByRole("button", { name: "Sign in" }).click(),
      ]);
      if (reply.status() === 429) refused = reply;
      else expect(reply.status()).toBe(200);
    }
    if (!refused) throw new Error("the account never slowed down");

    const seconds = Number(refused.headers()["retry-after"]);
    expect(seconds).toBeGreaterThan(0);
    await page
      .getByText(`Too many tries. Please wait ${seconds} second${seconds === 1 ? "" : "s"} and try again.`, { exact: true })
      .waitFor();
    expect(await page.getByText(/^Too many tries\./).count()).toBe(1);
    expect(page.url()).toMatch(/\/login\.html$/);
    expect(site.h.pageErrors).toEqual([]);
    await page.context().close();
  });
});
