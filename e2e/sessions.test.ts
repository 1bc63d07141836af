// A member's session in a browser, in both settings the client runs in: its pages served by
// the service (the HttpOnly cookie alone) and the packaged app on another site, where the
// cookie is refused and the session travels as a bearer token.
import type { IncomingMessage } from "node:http";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { payRecharge, placeOrder, sendOrderRequest } from "./members.js";
import { credential, openSite, sessionKeys, SETTINGS, signIn, walletStatus, type Site } from "./sites.js";

const SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * Rows are read by position, not by column name: the first column of the first row, turned into a
 * number so that tests can subtract from it.
 */
async function walletBalance(site: Site, customerID: string): Promise<number> {
  const { rows } = await site.h.db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customerID]);
  return Number(rows[0][0]);
}

/** The addresses of the pictures on the page (also of those fetched only once near the screen),
 *  and whether each loaded. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images, (img) => ({
      src: img.src || new URL(img.dataset.src ?? "", document.baseURI).href,
      loaded: img.complete && img.naturalWidth > 0,
    })),
  );

// The whole group runs once per setting, with two sites opened for each. The second sits behind a
// proxy that can hold back a reply, which the last test needs; the others use the plain one.
describe.each(SETTINGS)("the session with %s", (setting) => {
  let site: Site;
  let raced: Site;
  beforeAll(async () => {
    site = await openSite(setting);
    raced = await openSite(setting, { proxy: true });
  });
  // The optional calls let the clean-up run when opening a site failed and left its variable
  // unset.
  afterAll(async () => {
    await site?.close();
    await raced?.close();
  });

  it("signs in, shows the profile, orders, uploads, recharges and signs out on the service", async () => {
    const page = await site.h.freshPage({ unrouted: true });
    const preflights: string[] = [];
    // Listens on the service's own server, so preflights are seen as they arrive there. An entry
    // is the last part of the path and the headers asked for, such as "placeOrder:
    // authorization,idempotency-key". It has to be in place before the first navigation.
    site.h.service.app.server.on("request", (req: IncomingMessage) => {
      if (req.method === "OPTIONS") preflights.push(`${req.url?.split("/").pop()}: ${req.headers["access-control-request-headers"]}`);
    });
    const handedTokens: string[] = [];
    // Notes the address of each response that carries a session token in its header; with the
    // cookie alone this list must stay empty.
    page.on("response", (res) => void (res.headers()["tovira-session"] && handedTokens.push(res.url())));

    // The start page decides, then sign-in.
    await page.goto(`${site.pages}/index.html`);
    await page.waitForURL(/\/login\.html$/);
    await signIn(site, page);
    const [customerID, customerName, token] = await sessionKeys(page);
    expect(customerName).toBe("Priya Sharma");
    // Across sites the page itself must hold the token in order to send it. With the cookie,
    // scripts must find no token in storage and none in a response header.
    if (site.acrossSites) expect(token).toMatch(/^[\w-]{43}$/);
    else expect([token, handedTokens]).toEqual([null, []]);

    // The home screen's pictures come from the service, also those stored with a leading slash.
    await expect.poll(async () => (await pictures(page)).filter((p) => /\/ADMINPANEL\//.test(p.src) && p.loaded).length).toBeGreaterThan(3);
    // Inline data pictures have no host to check and are skipped. The rest must come from the
    // pages' origin or the service's, and a double slash in a path would show that a stored
    // leading slash was joined to a base ending in one.
    for (const p of await pictures(page)) {
      if (p.src.startsWith("data:")) continue;
      const at = new URL(p.src);
      expect([new URL(site.pages).origin, new URL(site.serviceBase).origin]).toContain(at.origin);
      expect(at.pathname).not.toMatch(/\/\//);
      if (/^\/(ADMINPANEL|DEALERPANEL)\//.test(at.pathname)) expect(at.origin).toBe(new URL(site.serviceBase).origin);
    }

    await page.goto(`${site.pages}/master.html#/myDashboard`);
    await page.getByTestId("profile-name").getByText("Priya Sharma").waitFor();

    // An order, with its Idempotency-Key.
    const { rows: product } = await site.h.db.query(
      `SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Paracetamol 500 mg Tablets'`,
    );
    // The product screen is told which product to show through local storage, so the id is written
    // before going there. It is looked up by name above, which keeps the test independent of how
    // ids are handed out.
    await page.evaluate((id) => localStorage.setItem("productID", id), String(product[0][0]));
    await page.goto(`${site.pages}/master.html#/productDetails`);
    await page.getByRole("button", { name: "ADD TO BAG" }).click();
    await page.goto(`${site.pages}/master.html#/cartData`);
    await placeOrder(page);
    // The join reaches the customer through the order, so the count covers keys tied to this
    // member's orders. It comes back as text, hence the comparison with "1".
    const keyed = await site.h.db.query(
      `SELECT count(*) FROM "ORDER_IDEMPOTENCY_KEY" k JOIN "ORDER_DETAILS" o USING ("ORDER_ID") WHERE o."CUSTOMER_ID" = $1`,
      [customerID],
    );
    expect(keyed.rows[0][0]).toBe("1");

    // A prescription photo, uploaded, sent with an order request.
    const slip = await sendOrderRequest(page, site.pages, "Aarogya Pharmacy");
    const requests = await site.h.db.query(`SELECT "TRANSACTION_SLIP" FROM "PRESCRIPTION_REQUEST" WHERE "CUSTOMER_ID" = $1`, [customerID]);
    // Comparing the whole result checks two things: the stored slip is the one the upload gave,
    // and the member has exactly one request.
    expect(requests.rows).toEqual([[slip]]);

    // A recharge paid from the wallet.
    const before = await walletBalance(site, customerID!);
    await page.goto(`${site.pages}/master.html#/prepaid`);
    // Waiting for the balance just read from the database makes sure the screen has loaded the
    // wallet before anything is paid. The recharge then takes 10 from it: a balance of 500 must
    // end at 490.
    await page.getByTestId("wallet-units").getByText(`Current Wallet : ${before}`).waitFor();
    await payRecharge(page);
    expect(await walletBalance(site, customerID!)).toBe(before - 10);

    // Across sites every guarded call went through a preflight that allowed its headers.
    if (site.acrossSites) {
      // Other preflights may be in the list too; these two must be. The sign-in call is left out
      // of the check below because no session exists yet when it is sent.
      expect(preflights).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^placeOrder: .*idempotency-key/),
          expect.stringMatching(/^WalletRequestImage\.ashx: authorization$/),
        ]),
      );
      for (const p of preflights.filter((p) => !p.startsWith("checkLogin:"))) expect(p).toMatch(/authorization/);
    } else {
      // Pages and service share an origin here, so the browser has no reason to ask first.
      expect(preflights).toEqual([]);
    }

    // Sign-out ends the session on the service: what carried it is refused from then on.
    const carried = await credential(site, page);
    expect(await walletStatus(site, customerID!, carried)).toBe(200);
    await page.goto(`${site.pages}/master.html#/myDashboard`);
    await page.getByRole("button", { name: "LOG OUT" }).click();
    await page.waitForURL(/\/login\.html$/);
    await expect(sessionKeys(page)).resolves.toEqual([null, null, null]);
    // Polled because the sign-in page can appear before the service has dealt with the sign-out.
    await expect.poll(() => walletStatus(site, customerID!, carried)).toBe(401);
    if (!site.acrossSites) expect(handedTokens).toEqual([]);
    expect(site.h.pageErrors).toEqual([]);
    expect(site.h.foreignRequests).toEqual([]);
  });

  it("ends the session the service ended: one toast for the calls refused together, then the sign-in page", async () => {
    const page = await site.h.freshPage();
    await signIn(site, page);
    // A cart is stored so that the end of the test can show that losing the session clears the
    // session keys but leaves the cart.
    await page.evaluate(() => localStorage.setItem("cartData", '[{"productID":1,"productQuantity":2}]'));
    await page.goto(`${site.pages}/master.html#/myDashboard`);
    await page.getByTestId("profile-name").getByText("Priya Sharma").waitFor();

    // The session lapses on the service; the member's next two calls are refused together.
    const customerID = await page.evaluate(() => localStorage.getItem("customerID"));
    await site.h.db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1`, [customerID]);
    const waiting: (() => void)[] = [];
    // Holds the first call until the second has arrived, then lets both go, so that the two
    // refusals come back close together.
    await page.route(/\/select\.asmx\/(getMyDirectList|getCustomerDashboard)$/, (route) => {
      waiting.push(() => void route.continue());
      if (waiting.length === 2) for (const go of waiting) go();
    });
    let refused = 0;
    page.on("response", (res) => void (res.status() === 401 && refused++));
    // Changing the hash keeps the document and its held call alive, where a full page load would
    // drop them. The poll makes sure that the first call is waiting before the second screen is
    // asked for.
    await page.evaluate(() => (location.hash = "#/myDirect"));
    await expect.poll(() => waiting.length).toBe(1);
    await page.evaluate(() => (location.hash = "#/myDashboard"));

    await page.getByText(SESSION_ENDED).waitFor();
    // Both refusals must be in before the toasts are counted; otherwise a count of one could
    // merely mean that the second was still on its way.
    await expect.poll(() => refused).toBe(2);
    await expect(page.getByText(SESSION_ENDED).count()).resolves.toBe(1);
    await page.waitForURL(/\/login\.html$/);
    await expect(sessionKeys(page)).resolves.toEqual([null, null, null]);
    await expect(page.evaluate(() => localStorage.getItem("cartData"))).resolves.toBe('[{"productID":1,"productQuantity":2}]');
  });

  it("keeps a new sign-in working when the reply to the sign-out before it comes 3 s late", async () => {
    const page = await raced.h.freshPage();
    await signIn(raced, page);
    const customerID = (await sessionKeys(page))[0]!;
    const first = await credential(raced, page);

    // Armed before the click, so that the sign-out's reply is the one held. The promise is kept
    // rather than awaited, because the new sign-in has to happen during the delay.
    const lateLogout = raced.holdNextReply("logout", 3000);
    await page.goto(`${raced.pages}/master.html#/myDashboard`);
    await page.getByRole("button", { name: "LOG OUT" }).click();
    await page.waitForURL(/\/login\.html$/);
    await signIn(raced, page);
    const second = await credential(raced, page);
    // From here the held reply has been let through, so the checks below see its effect on the
    // second session.
    await lateLogout;

    // The late reply ended the first session only.
    await expect.poll(() => walletStatus(raced, customerID, first)).toBe(401);
    // Had the late reply cleared the browser's session, the credential would have changed. The 200
    // shows that the service still accepts it as well.
    await expect(credential(raced, page)).resolves.toEqual(second);
    expect(await walletStatus(raced, customerID, second)).toBe(200);
    await page.goto(`${raced.pages}/master.html#/myDashboard`);
    await page.getByTestId("profile-name").getByText("Priya Sharma").waitFor();
    await page.goto(`${raced.pages}/master.html#/prepaid`);
    // Any whole number will do: a balance on screen shows that a guarded call succeeded with the
    // new session.
    await page
      .getByTestId("wallet-units")
      .getByText(/^Current Wallet : \d+$/)
      .waitFor();
    await expect(page.getByText(SESSION_ENDED).count()).resolves.toBe(0);
    // The third key is the token, a string across sites and null where the cookie carries the
    // session.
    await expect(sessionKeys(page)).resolves.toEqual([customerID, "Priya Sharma", raced.acrossSites ? expect.any(String) : null]);
    expect(raced.h.pageErrors).toEqual([]);
  });
});
