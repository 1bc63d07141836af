// An order placed without a network: kept on the device with its key, shown waiting in the
// history, and sent once the network is back, exactly one order even when only a reply was lost.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadDemo } from "../service/demo/loadDemo.js";
import { startHarness, type Harness } from "./harness.js";
import { memberOnOrderScreen, orderLinesOf } from "./members.js";

/**
 * One harness serves both tests; each test works with a member of its own, so their orders do not
 * mix.
 */
let h: Harness;

beforeAll(async () => {
  // The demo data supplies the product the bag is filled with. The trailing `then` drops
  // loadDemo's result, leaving a promise of nothing for `seed`.
  h = await startHarness({ seed: (db, settings) => loadDemo(db, settings).then(() => undefined) });
});
afterAll(() => h.close());
// Runs after each test, so an error in the page or a request to another host fails the test even
// when its own steps passed.
afterEach(() => {
  expect(h.pageErrors).toEqual([]);
  expect(h.foreignRequests).toEqual([]);
});

const NO_NETWORK = "No network: your order will be sent as soon as you are online";
/**
 * The two locators tell the states apart: a waiting order carries the waiting text, while a placed
 * one has a heading with the number the service gave it.
 */
const waitingCard = (page: Page) => page.locator(".order-card", { hasText: "Waiting for network" });
const placedCard = (page: Page) => page.getByRole("heading", { name: /^Order #\d+ - Pending$/ });

/**
 * A function and not a value, because `h` is still unset when this line runs.
 */
const ordersOf = (customerID: string) => orderLinesOf(h, customerID);
const readyToPlace = (userName: string) => memberOnOrderScreen(h, userName);

/**
 * Changes only the hash inside the loaded page, so the route opens without a page load, which
 * matters while the network is off.
 */
const openRoute = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), route);
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem("cartData"));

describe("an order placed without a network", () => {
  it("waits in the history, keeps the bag, and is sent once when the network returns", async () => {
    const { page, customerID } = await readyToPlace("offline-order");
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Place Order" }).click();
    await page.getByText(NO_NETWORK, { exact: true }).last().waitFor();
    // The bag stays until the service has accepted the order; the end of this test expects it
    // gone.
    await expect(storedCart(page)).resolves.not.toBeNull();
    expect(await ordersOf(customerID)).toEqual([]);

    await openRoute(page, "/myOrder");
    await waitingCard(page).waitFor();
    await expect(page.locator(".order-card").count()).resolves.toBe(1);
    await waitingCard(page).getByRole("heading", { name: "New order" }).waitFor();
    await waitingCard(page).getByText("Sangli", { exact: true }).waitFor();
    await expect(page.locator(".order-status").first().textContent()).resolves.toBe("Waiting for network");

    // Nothing is clicked or reloaded after this: the return of the network alone must send the
    // order.
    await page.context().setOffline(false);
    await placedCard(page).waitFor();
    await expect(waitingCard(page).count()).resolves.toBe(0);
    // One line for one order: a second sending that made another order would add a row. The
    // quantity comes back as text.
    expect(await ordersOf(customerID)).toEqual([["Sangli", "2"]]);
    await expect(storedCart(page)).resolves.toBeNull();
    await expect(page.evaluate(() => localStorage.getItem("queuedOrders"))).resolves.toBeNull();
  });

  it("whose first try reached the service and lost only its reply is sent at the next opening, making one order", async () => {
    const { page, customerID } = await readyToPlace("lost-reply-queued");
    const keys: string[] = [];
    // `fetch` lets the request really reach the service; `abort` then drops the answer, so the
    // page sees a lost connection although the order is stored.
    await page.route("**/placeOrder", async (route) => {
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      await route.fetch();
      await route.abort("internetdisconnected");
    });
    await page.getByRole("button", { name: "Place Order" }).click();
    await page.getByText(NO_NETWORK, { exact: true }).last().waitFor();
    expect(await ordersOf(customerID)).toHaveLength(1);
    await expect(storedCart(page)).resolves.not.toBeNull();
    const context = page.context();
    // The interception belongs to this page and goes with it, while the context keeps the stored
    // queue for the next page.
    await page.close();

    const next = await context.newPage();
    const sent: string[] = [];
    // Attached before the page opens, since the queued order may be sent during loading.
    next.on("request", (r) => {
      if (r.url().endsWith("/placeOrder")) sent.push(r.headers()["idempotency-key"] ?? "");
    });
    await next.goto(`${h.base}/master.html#/myOrder`);
    await placedCard(next).waitFor();
    await expect.poll(() => next.evaluate(() => localStorage.getItem("queuedOrders"))).toBeNull();
    // Equal lists mean as many sendings as before, with the same key, which lets the service
    // recognise the repeat.
    expect(sent).toEqual(keys);
    expect(await ordersOf(customerID)).toEqual([["Sangli", "2"]]);
    await expect(storedCart(next)).resolves.toBeNull();
    await expect(waitingCard(next).count()).resolves.toBe(0);
  });
});
