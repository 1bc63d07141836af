/*
 * Runs one sign-out check against two controllers, each built over a fake context, so that both
 * keep the same effects on the service, the store, their own flag and the navigation.
 */
import { describe, expect, it } from "vitest";
import { myDashboardController } from "../screens/Dashboard/myDashboardController";
import { HomeController } from "../screens/Home/HomeController";
import type { ScreenContext } from "./context";
import { fakeContext } from "./testing/fakeContext";

const before = {
  customerID: "17",
  customerName: "Asha Rao",
  cartData: '[{"productID":3,"productQuantity":2}]',
  wishListData: "[]",
  productID: "3",
  categoryID: "2",
  medicalID: "5",
  orderID: "11",
};

describe.each([
  ["the side menu", (ctx: ScreenContext) => new HomeController(ctx)],
  ["the profile screen", (ctx: ScreenContext) => new myDashboardController(ctx)],
])("signing out from %s", (_where, make) => {
  it("posts logout, removes only the two session keys, clears logincheck and opens the sign-in page", () => {
    const f = fakeContext(before);
    const screen = make(f.ctx);
    // Set first, as otherwise the check for false below could pass without `logout` touching the
    // flag.
    screen.logincheck = true;
    screen.logout();
    expect(f.calls.map((c) => [c.method, c.body])).toEqual([["logout", "{}"]]);
    // Compared as ordered entries, so the six other keys must survive with their values and their
    // order intact.
    const kept = Object.entries(before).filter(([key]) => key !== "customerID" && key !== "customerName");
    expect([...f.store.values]).toEqual(kept);
    expect(screen.logincheck).toBe(false);
    expect(f.pages).toEqual([{ page: "login" }]);
  });
});
