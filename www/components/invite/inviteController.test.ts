/*
 * Checks the invitation controller against a fake device that records what was shared and copied.
 * open() has to come first, since it sets the address and picks between sharing and copying;
 * invite() and copy() do nothing without an address. The device answers through promises, so the
 * tests let them settle before reading the results.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { inviteController, type Invitation, type InviteDevice } from "./inviteController";

/**
 * With no options there is no share sheet and copying succeeds.
 */
function device(options: { share?: boolean; copyFails?: boolean; closesSheet?: boolean } = {}) {
  const shared: Invitation[] = [];
  const copied: string[] = [];
  const d: InviteDevice = {
    pageLink: (page, query) => `https://app.example/client/${page}.html?${query}`,
    canShare: () => options.share === true,
    share: async (invitation) => {
      // Recorded before the rejection, so a sheet closed unshared still counts as one share in the
      // table below.
      shared.push(invitation);
      if (options.closesSheet) throw new DOMException("closed", "AbortError");
    },
    copy: async (text) => {
      if (options.copyFails) throw new Error("no clipboard");
      copied.push(text);
    },
    qrCode: async (text) => `<svg data-text="${text}"></svg>`,
  };
  return { d, shared, copied };
}

/**
 * A timer turn comes after the pending promise callbacks, so the QR code and the toasts are in
 * place by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const ADDRESS = "https://app.example/client/CustomerRegistration.html?customerID=17";

describe("the invitation", () => {
  it("offers nothing while nobody is signed in", async () => {
    const f = fakeContext();
    const { d, copied } = device();
    const invite = new inviteController(f.ctx, d);
    // With no customerID, open() returns early and the address stays empty, which makes the two
    // calls after it return at once.
    invite.open();
    invite.invite();
    invite.copy();
    await settle();
    expect([invite.address, invite.qrCode, copied, f.toasts]).toEqual(["", "", [], []]);
  });

  it("names the member as sponsor in the registration address and draws its QR code", async () => {
    const f = fakeContext({ customerID: "17" });
    const invite = new inviteController(f.ctx, device().d);
    invite.open();
    // The address is set synchronously by open(), while the QR code arrives only once the device's
    // promise resolves.
    expect(invite.address).toBe(ADDRESS);
    await settle();
    expect(invite.qrCode).toBe(`<svg data-text="${ADDRESS}"></svg>`);
  });

  it.each([
    ["with a share sheet, shares", { share: true }, 1, 0, []],
    ["with a share sheet closed unshared, says nothing", { share: true, closesSheet: true }, 1, 0, []],
    ["without a share sheet, copies", {}, 0, 1, [{ kind: "success", text: "Invitation address copied" }]],
    [
      "without a clipboard, says so",
      { copyFails: true },
      0,
      0,
      [{ kind: "error", text: "Could not copy: press the address to select it" }],
    ],
  ])("%s", async (_what, options, shares, copies, toasts) => {
    const f = fakeContext({ customerID: "17" });
    const { d, shared, copied } = device(options);
    const invite = new inviteController(f.ctx, d);
    invite.open();
    invite.invite();
    await settle();
    // The number of shares or copies is turned into that many addresses, so one check covers both
    // the count and the link; zero expects an empty list.
    expect(shared.map((s) => s.url)).toEqual(Array(shares).fill(ADDRESS));
    expect(copied).toEqual(Array(copies).fill(ADDRESS));
    expect(f.toasts).toEqual(toasts);
  });
});
