/*
 * Opens the order-placed screen with and without a customer id in the store: the menu closes
 * either way, and only the visitor is sent to sign in.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { myorderplaced } from "./myorderplaced";

describe("the order-placed screen", () => {
  it.each([
    ["stays for a signed-in customer", { customerID: "4" }, []],
    ["sends anyone else to the sign-in page", {}, [{ page: "login" }]],
  ])("closes the menu and %s", (_case, keys, pages) => {
    const f = fakeContext(keys);
    new myorderplaced(f.ctx).open();
    expect([f.menusClosed(), f.pages]).toEqual([1, pages]);
  });
});
