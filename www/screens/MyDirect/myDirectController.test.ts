/*
 * Tests the referral list in three situations: signed out, freshly loaded and searched. What
 * decides the first is whether the fake context starts with a customerID; the other two open the
 * screen, answer the recorded request with the same two rows and read shownList.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { myDirectController } from "./myDirectController";

/**
 * The second row has no e-mail address, so the searches below also run over a null value.
 */
const referrals = [
  {
    CUSTOMER_NAME: "Ravi Kumar",
    DATE_OF_REGISTRATION: "03/01/2026",
    CUSTOMER_MOBILE_NO: 9000000001,
    CUSTOMER_EMAIL_ID: "ravi@example.com",
  },
  { CUSTOMER_NAME: "Meena Iyer", DATE_OF_REGISTRATION: "04/01/2026", CUSTOMER_MOBILE_NO: 9000000002, CUSTOMER_EMAIL_ID: null },
];

describe("the direct referrals screen", () => {
  it("tells a signed-out visitor to sign in, sends nothing and leaves the side menu alone", () => {
    const f = fakeContext();
    const screen = new myDirectController(f.ctx);
    screen.open();
    expect(f.toasts).toEqual([{ kind: "error", text: "You have to first login" }]);
    expect(f.calls).toEqual([]);
    expect(f.menusClosed()).toBe(0);
    expect(screen.shownList).toEqual([]);
  });

  it("lists the member's referrals in reply order", () => {
    const f = fakeContext({ customerID: "17" });
    const screen = new myDirectController(f.ctx);
    screen.open();
    const call = f.lastCall("getMyDirectList");
    expect(call.body).toBe('{"customerID":"17","orderID":""}');
    f.reply(call, JSON.stringify(referrals));
    expect(screen.shownList.map((r) => r.CUSTOMER_NAME)).toEqual(["Ravi Kumar", "Meena Iyer"]);
    expect(f.menusClosed()).toBe(0);
  });

  // Each search text stands beside the names it must leave. "  KUMAR " is trimmed and lowercased
  // to "kumar" before comparing, and "0002" finds 9000000002 because the number is searched as
  // text.
  it.each([
    ["meena", ["Meena Iyer"]],
    ["  KUMAR ", ["Ravi Kumar"]],
    ["0002", ["Meena Iyer"]],
    ["ravi@", ["Ravi Kumar"]],
    ["9000", ["Ravi Kumar", "Meena Iyer"]],
    ["nobody", []],
    ["", ["Ravi Kumar", "Meena Iyer"]],
  ])("the search %j shows %j", (search, names) => {
    const f = fakeContext({ customerID: "17" });
    const screen = new myDirectController(f.ctx);
    screen.open();
    f.reply(f.lastCall("getMyDirectList"), JSON.stringify(referrals));
    // Set after the reply: shownList filters anew on each read, so a changed search needs no
    // further request.
    screen.search = search;
    expect(screen.shownList.map((r) => r.CUSTOMER_NAME)).toEqual(names);
  });
});
