/*
 * Opens the profile screen on a fake context and follows it through a visitor without a
 * customerID, a member's row, empty data and the sign-out. The reply is left to each test, so the
 * state before it can be checked too.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { myDashboardController } from "./myDashboardController";

/**
 * The mobile number and the balance are numbers here, while the screen holds text: 9876543210 has
 * to come out as "9876543210" and 20 as "20".
 */
const dashboardRow = {
  CUSTOMER_ID: 17,
  CUSTOMER_NAME: "Asha Rao",
  CUSTOMER_EMAIL_ID: "asha@example.com",
  CUSTOMER_ADDRESS: "12 Lake Road",
  CUSTOMER_USER_NAME: "asha",
  CUSTOMER_MOBILE_NO: 9876543210,
  DATE_OF_REGISTRATION: "01/02/2026",
  DIRECT_COUNT: 2,
  TOTAL_COMMISSION: 20,
  WALLET_BALANCE: 20,
};

function opened(initial: Record<string, string>) {
  const f = fakeContext(initial);
  const screen = new myDashboardController(f.ctx);
  screen.open();
  return { f, screen };
}

describe("the profile screen", () => {
  it("sends a signed-out visitor to the sign-in page at once and asks nothing", () => {
    const { f } = opened({});
    expect(f.menusClosed()).toBe(1);
    expect(f.pages).toEqual([{ page: "login" }]);
    expect(f.calls).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it("shows the five values of the member's row", () => {
    const { f, screen } = opened({ customerID: "17" });
    const call = f.lastCall("getCustomerDashboard");
    expect(call.body).toBe('{"customerID":"17"}');
    // Before the reply the fields still have their initial empty text.
    expect(screen.memberName).toBe("");
    f.reply(call, JSON.stringify([dashboardRow]));
    expect(screen).toMatchObject({
      memberName: "Asha Rao",
      email: "asha@example.com",
      address: "12 Lake Road",
      username: "asha",
      mobileNo: "9876543210",
      walletBalance: "20",
    });
  });

  it("shows nothing for null columns and keeps its empty values when no row comes", () => {
    const { f, screen } = opened({ customerID: "17" });
    // A null column has to become empty text and not the word "null".
    f.reply(f.lastCall("getCustomerDashboard"), JSON.stringify([{ ...dashboardRow, CUSTOMER_ADDRESS: null }]));
    expect(screen.address).toBe("");

    // A second context of its own, so the first member's values cannot hide a missing row.
    const other = opened({ customerID: "99" });
    other.f.reply(other.f.lastCall("getCustomerDashboard"), "[]");
    expect(other.screen.memberName).toBe("");
    expect(other.f.toasts).toEqual([]);
  });

  it("signs out: the two session keys go, the cart stays, the sign-in page opens", () => {
    const { f, screen } = opened({ customerID: "17", customerName: "Asha", cartData: "[]" });
    screen.logout();
    expect(f.store.get("customerID")).toBeNull();
    expect(f.store.get("customerName")).toBeNull();
    expect(f.store.get("cartData")).toBe("[]");
    // The opening set this to true, so false here proves that signing out reset the controller as
    // well as the store.
    expect(screen.logincheck).toBe(false);
    expect(f.pages.at(-1)).toEqual({ page: "login" });
  });
});
