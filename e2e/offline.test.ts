// The installed client with the network switched off: the catalogue from what the worker kept,
// marked by the offline bar, nothing of the member's own from any cache; and an order placed
// without a network, kept on the device with its key, shown waiting in the history and sent once
// the network is back, one order even when only a reply was lost.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useDemoShop } from "./harness.js";
import { memberOnOrderScreen, orderLinesOf, signedInMember } from "./members.js";

/**
 * Here `h` is a function: the tests call it when they run, and it hands them the shared harness
 * with the demo shop.
 */
const h = useDemoShop();

const OFFLINE_BAR = "You are offline — showing what was loaded before";
/**
 * Filtered by its text because other messages may share the status role. The tests use it both
 * ways: waited for when old data is shown, counted as zero when it is not.
 */
const offlineBar = (page: Page) => page.getByRole("status").filter({ hasText: OFFLINE_BAR });

/** Waits until the client's worker is installed and serves this page. */
async function controlledByWorker(page: Page): Promise<void> {
  // Until a worker controls the page, the page's requests go past it. Tests that need the worker
  // to see their requests call this before browsing; the long limit leaves time for the
  // installation.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** Every address the page's origin keeps in its caches. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Caches belong to the origin and not to one page, so any page of the client can list them.
    // Addresses are decoded so that the tests can search them as plain text.
    const all: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) all.push(decodeURIComponent(r.url));
    return all;
  });

/** Home, the "Medicines" category and a product's details, each waited for on screen. */
async function browse(page: Page): Promise<void> {
  // Each step waits for its route or its content before the next click, so the data of all three
  // screens has been asked for by the end. The offline tests rely on that to find it again.
  await page.goto(`${h().base}/master.html#/home`);
  await page.getByRole("button", { name: "Medicines" }).click();
  await page.waitForURL(/#\/categoryProductList$/);
  await page.getByRole("button", { name: "Honey Cough Syrup 100 ml", exact: true }).click();
  await page.waitForURL(/#\/productDetails$/);
  await page.locator(".details-name", { hasText: "Honey Cough Syrup 100 ml" }).waitFor();
}

/** Closes the page and opens the shell again in its profile with the network off; waits for
 *  home, its "Deals of the Day" and the offline bar. */
async function reopenedOffline(page: Page): Promise<Page> {
  // The context is taken before the page closes, because it holds the worker, the caches and the
  // stored session that the new page needs. The network stays off on return; the caller turns it
  // on again.
  const context = page.context();
  await page.close();
  await h().setOffline(context, true);
  const again = await context.newPage();
  // No route is given, so the shell has to find its way to home by itself, without the network.
  await again.goto(`${h().base}/master.html`);
  await again.getByRole("button", { name: "Medicines" }).waitFor();
  await again.getByRole("button", { name: "Honey Cough Syrup 100 ml" }).first().waitFor();
  await offlineBar(again).waitFor();
  return again;
}

/**
 * The value is false while the picture loads, 0 when it failed and its width in pixels once it is
 * drawn. Only the last passes, so polling waits out loading and a broken picture ends in a
 * failure.
 */
const pictureShown = (picture: Locator) =>
  expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

describe("the client offline", () => {
  it("opens home, a product list and a product's details from what it kept, with the offline bar", async () => {
    const { page } = await signedInMember(h(), "offline-browse");
    // Must come before browsing: the list and the details are to be asked for through the worker,
    // which can then keep them.
    await controlledByWorker(page);
    await browse(page);
    // The counter-check: online the bar is absent, so its presence after reopening really comes
    // from the lost network.
    await expect(offlineBar(page).count()).resolves.toBe(0);
    const again = await reopenedOffline(page);
    await again.getByRole("button", { name: "Medicines" }).click();
    await again.waitForURL(/#\/categoryProductList$/);
    await again.getByRole("button", { name: "Honey Cough Syrup 100 ml", exact: true }).waitFor();
    // Waited for again on each screen, as the list and the details each have to be marked as old
    // data, not just home.
    await offlineBar(again).waitFor();
    // A picture seen before shows again.
    await pictureShown(again.locator(".product-grid img").first());
    await again.getByRole("button", { name: "Honey Cough Syrup 100 ml", exact: true }).click();
    await again.locator(".details-name", { hasText: "Honey Cough Syrup 100 ml" }).waitFor();
    await offlineBar(again).waitFor();
    // Turns the network back on before closing, so no offline state is left behind for the tests
    // that follow.
    await h().setOffline(again.context(), false);
    await again.close();
  });

  it("after one visit online opens home offline: the worker kept what its first page had asked for", async () => {
    // A fresh profile without a sign-in: no earlier visit can have filled its caches.
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    await page.getByRole("button", { name: "Medicines" }).waitFor();
    await controlledByWorker(page);
    // The worker stores answers in its own time, so the count is polled. Going offline before all
    // four service answers are kept would leave home incomplete. Other cached addresses, such as
    // pages and pictures, are filtered out.
    await expect.poll(async () => (await cachedAddresses(page)).filter((a) => a.includes("/webservices/")).length).toBe(4);
    const again = await reopenedOffline(page);
    // The pictures of that visit, fetched before the worker served the page, show as well.
    await pictureShown(again.getByRole("button", { name: "Medicines" }).locator("img"));
    await h().setOffline(again.context(), false);
    await again.close();
  });

  it("online, revalidates what it kept with If-None-Match, so an unchanged catalogue comes back without a body", async () => {
    const page = await h().freshPage();
    await page.goto(`${h().base}/master.html#/home`);
    await controlledByWorker(page);
    // The question mark matters: a cache stores only GET requests, so the kept address carries a
    // query, whereas the call on the network is a POST to an address ending in the method name.
    // Reopening before the entry exists would leave nothing to revalidate.
    await expect.poll(async () => (await cachedAddresses(page)).some((a) => a.includes("/getCategoryName?"))).toBe(true);
    // Asked by the test itself, outside the browser and its worker, to learn the tag the service
    // gives the present catalogue.
    const current = await fetch(`${h().base}/webservices/select.asmx/getCategoryName`, {
      method: "POST",
      headers: { "content-type": "application/json;charset=utf-8" },
      body: "{}",
    });
    const etag = current.headers.get("etag");
    // A quoted tag, weak or strong. Without this check a missing header could only surface later,
    // as an odd comparison with "null".
    expect(etag).toMatch(/^(W\/)?"/);

    // The worker's own calls of the method at the next opening (the shell and home both ask).
    const asked: string[] = [];
    const context = page.context();
    // Listens on the context and not on a page, because requests made by the worker belong to no
    // page.
    context.on("response", (response) => {
      const request = response.request();
      // `serviceWorker()` is null for requests made by a page, so only the worker's own calls
      // pass.
      if (request.serviceWorker() === null || !request.url().endsWith("/getCategoryName")) return;
      // Headers arrive asynchronously and the handler does not wait for them, which is why the
      // test polls `asked` afterwards. Each entry joins the tag sent and the status received.
      void request.allHeaders().then((sent) => asked.push(`${sent["if-none-match"]} ${response.status()}`));
    });
    const again = await context.newPage();
    await again.goto(`${h().base}/master.html#/home`);
    await again.getByRole("button", { name: "Medicines" }).waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Sets make the number of calls irrelevant: one or several are fine as long as each sent the
    // current tag and got 304, the answer without a body.
    expect(new Set(asked)).toEqual(new Set([`${etag} 304`]));
    await expect(offlineBar(again).count()).resolves.toBe(0);
    await again.close();
    await page.close();
  });

  it("keeps no order history: offline the member's orders are not shown, and no cache holds them", async () => {
    const { page, customerID } = await signedInMember(h(), "offline-history");
    await controlledByWorker(page);
    // The ID is looked up by name, as the demo data assigns it.
    const { rows } = await h().db.query(`SELECT "PRODUCT_ID" FROM "PRODUCT_MASTER" WHERE "PRODUCT_NAME" = 'Honey Cough Syrup 100 ml'`);
    // Places the order by a call from inside the page, so it passes the controlling worker like
    // the client's own calls. `productData` is a JSON string within the JSON body, hence the inner
    // stringify.
    const placed = await page.evaluate(
      ([customer, product]) =>
        fetch("webservices/select.asmx/placeOrder", {
          method: "POST",
          headers: { "Content-Type": "application/json;charset=utf-8" },
          body: JSON.stringify({
            medicalID: "",
            mobileNo: "",
            email: "",
            city: "Sangli",
            pinCode: 416416,
            customerID: customer,
            paymentStatus: 1,
            productData: JSON.stringify([{ PRODUCT_ID: product, PRODUCT_QUANTITY: 1 }]),
          }),
        }).then((r) => r.status),
      [customerID, String(rows[0][0])],
    );
    // The order must really exist; otherwise an empty history offline would prove nothing.
    expect(placed).toBe(200);
    await browse(page);
    // Loads the history once online, giving the worker its chance to keep the answer, before the
    // caches are inspected.
    await page.goto(`${h().base}/master.html#/myOrder`);
    await page.getByRole("heading", { name: /^Order #\d+ - Pending$/ }).waitFor();

    // Only catalogue methods are kept, and the catalogue just browsed is.
    const keptMethods = new Set((await cachedAddresses(page)).flatMap((a) => /\/webservices\/select\.asmx\/(\w+)/.exec(a)?.[1] ?? []));
    // An exact list, sorted because cache order does not matter. A method newly kept or no longer
    // kept by the worker fails here, and the member's order history is not among the names.
    expect([...keptMethods].sort()).toEqual([
      "getCategoryName",
      "getCategoryProducts",
      "getDesktopProductList",
      "getMedicalList",
      "getProductFeatures",
      "getProuctDetails",
      "getSameCompositionProducts",
      "getSubCategoryList",
    ]);

    const context = page.context();
    await page.close();
    await h().setOffline(context, true);
    const again = await context.newPage();
    await again.goto(`${h().base}/master.html#/myOrder`);
    // The heading comes from the kept shell, so it shows that the screen opened and that the
    // absence of cards is not just an unloaded page.
    await again.getByRole("heading", { name: "Open Orders" }).waitFor();
    // The history's request fails offline: no card, and no bar claiming old data is shown.
    await again.waitForTimeout(500);
    await expect(again.locator(".order-card").count()).resolves.toBe(0);
    // The bar stands for old data on screen; with nothing to show it must stay away, even though
    // the network is off.
    await expect(offlineBar(again).count()).resolves.toBe(0);
    await h().setOffline(context, false);
    await again.close();
  });
});

const NO_NETWORK = "No network: your order will be sent as soon as you are online";
const waitingCard = (page: Page) => page.locator(".order-card", { hasText: "Waiting for network" });
const placedCard = (page: Page) => page.getByRole("heading", { name: /^Order #\d+ - Pending$/ });

/**
 * Calls `h()` at the time of use, since the harness is not ready while this line is being set up.
 */
const ordersOf = (customerID: string) => orderLinesOf(h(), customerID);
const readyToPlace = (userName: string) => memberOnOrderScreen(h(), userName);

/**
 * Setting the hash keeps the loaded page and its state; a full navigation would load the shell
 * anew.
 */
const openRoute = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem("cartData"));

describe("an order placed without a network", () => {
  it("waits in the history, keeps the bag, and is sent once when the network returns", async () => {
    const { page, customerID } = await readyToPlace("offline-order");
    // Switched off only after the order screen is ready, because filling the bag needed the
    // service for the product's ID.
    await h().setOffline(page.context(), true);
    await page.getByRole("button", { name: "Place Order" }).click();
    await page.getByText(NO_NETWORK, { exact: true }).last().waitFor();
    await expect(storedCart(page)).resolves.not.toBeNull();
    // The service holds nothing yet, so the waiting card below can come only from the device.
    expect(await ordersOf(customerID)).toEqual([]);

    await openRoute(page, "/myOrder");
    await waitingCard(page).waitFor();
    await expect(page.locator(".order-card").count()).resolves.toBe(1);
    await waitingCard(page).getByRole("heading", { name: "New order" }).waitFor();
    await waitingCard(page).getByText("Sangli", { exact: true }).waitFor();
    await expect(page.locator(".order-status").first().textContent()).resolves.toBe("Waiting for network");

    // From here the client acts alone: the test only watches the waiting card turn into a numbered
    // order.
    await h().setOffline(page.context(), false);
    await placedCard(page).waitFor();
    await expect(waitingCard(page).count()).resolves.toBe(0);
    expect(await ordersOf(customerID)).toEqual([["Sangli", "2"]]);
    await expect(storedCart(page)).resolves.toBeNull();
    // Both the bag and the queue must be empty in the end; an order left in the queue would be
    // sent again at the next opening.
    await expect(page.evaluate(() => localStorage.getItem("queuedOrders"))).resolves.toBeNull();
  });

  it("whose first try reached the service and lost only its reply is sent at the next opening, making one order", async () => {
    const { page, customerID } = await readyToPlace("lost-reply-queued");
    const keys: string[] = [];
    await page.route("**/placeOrder", async (route) => {
      // Records the key of each try, to compare with what the next page sends. A missing header is
      // noted as empty text.
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      await route.fetch();
      await route.abort("internetdisconnected");
    });
    await page.getByRole("button", { name: "Place Order" }).click();
    await page.getByText(NO_NETWORK, { exact: true }).last().waitFor();
    // The order is already stored although the page has just said there is no network; this is the
    // state in which a careless repeat would make a second one.
    expect(await ordersOf(customerID)).toHaveLength(1);
    await expect(storedCart(page)).resolves.not.toBeNull();
    const context = page.context();
    // Closing the page removes its interception as well, so the next page's sending gets its
    // reply.
    await page.close();

    const next = await context.newPage();
    const sent: string[] = [];
    // Only watches and does not interfere: the request and its answer go through as usual.
    next.on("request", (r) => {
      if (r.url().endsWith("/placeOrder")) sent.push(r.headers()["idempotency-key"] ?? "");
    });
    await next.goto(`${h().base}/master.html#/myOrder`);
    await placedCard(next).waitFor();
    // Polled, because the queue is cleared only after the reply has been handled, possibly a
    // moment after the card appears.
    await expect.poll(() => next.evaluate(() => localStorage.getItem("queuedOrders"))).toBeNull();
    expect(sent).toEqual(keys);
    // Still a single row after two sendings: the repeated key led to the order already stored.
    expect(await ordersOf(customerID)).toEqual([["Sangli", "2"]]);
    await expect(storedCart(next)).resolves.toBeNull();
    await expect(waitingCard(next).count()).resolves.toBe(0);
  });
});
