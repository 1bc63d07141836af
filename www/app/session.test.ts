/*
 * Follows a session from the requests that carry it to the ways it ends: by signing out, or by a
 * 401 from the service. Sign-out runs on the fake context alone, while the carrier tests send real
 * HTTP requests to a small local server through the real caller. The server's record of headers
 * and its set of refused names are shared by those tests, and `carried` empties both, so it has to
 * run before a test adds a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { myDashboardController } from "@/screens/Dashboard/myDashboardController";
import { HomeController } from "@/screens/Home/HomeController";
import type { ScreenContext } from "./context";
import { isOtherOrigin, sessionCarrier } from "./session";
import { fakeContext } from "@/testing/fakeContext";
import { httpPeer, type HttpPeer } from "@/testing/httpPeer";
import { fetchWebMethodCaller, type Uploader } from "@/api/webMethod";

/**
 * Session keys mixed with keys that must outlive a sign-out, so that clearing the whole store
 * would fail the test.
 */
const before = {
  customerID: "17",
  customerName: "Asha Rao",
  sessionToken: "token-1",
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
  // Nothing is awaited between `logout()` and the checks, so its effects must be in place when it
  // returns.
  it("posts logout, removes only the session's keys, clears logincheck and opens the sign-in page", () => {
    const f = fakeContext(before);
    const screen = make(f.ctx);
    screen.logincheck = true;
    screen.logout();
    expect(f.calls.map((c) => [c.method, c.body])).toEqual([["logout", "{}"]]);
    const kept = Object.entries(before).filter(([key]) => !["customerID", "customerName", "sessionToken"].includes(key));
    // Compared as a list of pairs, so the surviving keys must also keep their original order.
    expect([...f.store.values]).toEqual(kept);
    expect(screen.logincheck).toBe(false);
    expect(f.pages).toEqual([{ page: "login" }]);
  });
});

// A small real service: records the Authorization of each request, hands a token on
// checkLogin, and refuses what `refusing` names with 401.
const authorizations: (string | null)[] = [];
const refusing = new Set<string>();
let peer: HttpPeer;
/**
 * Set in `beforeAll`, so `carried` may be called only inside a running test, not while the suites
 * are being declared.
 */
let base = "";

beforeAll(async () => {
  peer = await httpPeer((req, res) => {
    authorizations.push(req.headers.authorization ?? null);
    // The last part of the address: a method name for a call, "WalletRequestImage.ashx" for an
    // upload.
    const name = (req.url ?? "").split("/").pop() ?? "";
    if (refusing.has(name)) return res.writeHead(401).end("{}");
    const handed = name === "checkLogin" ? { "Tovira-Session": "token-2" } : {};
    res.writeHead(200, { "content-type": "application/json", ...handed }).end(JSON.stringify({ d: "[]" }));
  });
  base = peer.base;
});
afterAll(() => peer.close());

/** The real caller over a session carrier, with the fake context's store, toasts, pages and clock. */
function carried(keepsToken: boolean, keys: Record<string, string>, fetchImpl: typeof fetch = fetch) {
  const f = fakeContext({ ...keys, cartData: "[]" });
  const caller = fetchWebMethodCaller(base, fetchImpl, sessionCarrier({ keepsToken, ...f.ctx }));
  // Emptied in place, because the server's handler pushes to this same array.
  authorizations.length = 0;
  refusing.clear();
  return { f, caller };
}

/**
 * Settles only when the uploader calls back. The 401 test awaits a refused upload through this, so
 * it would hang if a refusal skipped the callback.
 */
const upload = (caller: Uploader): Promise<void> => new Promise((done) => caller.upload(new Blob(["x"]), "slip.jpg", () => done()));

describe("the session a request carries", () => {
  it.each([
    // page and service of different origins: the handed token is kept and sent
    [true, { customerID: "17", sessionToken: "token-1" }, "Bearer token-1", "token-2"],
    // the service's own pages: the cookie alone; a token, however it came, is neither sent nor kept
    [false, { customerID: "17", sessionToken: "token-1" }, null, "token-1"],
    [false, { customerID: "17" }, null, null],
  ])("across origins %s, with %j: sends %j and keeps %j", async (keepsToken, keys, sent, kept) => {
    const { f, caller } = carried(keepsToken, keys);
    await caller.call("getWalletBalance", {}, () => undefined);
    await upload(caller);
    await caller.call("checkLogin", {}, () => undefined);
    // checkLogin goes last, and its own request still carries the old token: the new one arrives
    // only with its reply.
    expect(authorizations).toEqual([sent, sent, sent]);
    expect(f.store.get("sessionToken")).toBe(kept);
  });

  it("ends on a 401: keys gone, cart kept, one toast for calls failing together, then the sign-in page", async () => {
    const { f, caller } = carried(true, { customerID: "17", customerName: "Asha", sessionToken: "token-1" });
    refusing.add("getCustomerDashboard").add("getMyDirectList").add("WalletRequestImage.ashx");
    // Started together, so several 401s can come in for one and the same session; they must add up
    // to a single toast.
    await Promise.all([
      caller.call("getCustomerDashboard", {}, () => undefined),
      caller.call("getMyDirectList", {}, () => undefined),
      upload(caller),
    ]);
    expect([...f.store.values]).toEqual([["cartData", "[]"]]);
    expect(f.toasts).toEqual([{ kind: "error", text: "Your session has ended. Please sign in again." }]);
    // The toast comes first and the page change waits on the clock, which leaves time to read the
    // message.
    expect(f.pages).toEqual([]);
    f.advance(2000);
    expect(f.pages).toEqual([{ page: "login" }]);
  });

  // The second case keeps customerID 17 and changes only the token, so comparing customer ids
  // alone would wrongly end the new session.
  it.each([
    ["a newer sign-in of another member", { customerID: "18", sessionToken: "token-3" }],
    ["a newer sign-in of the same member", { customerID: "17", sessionToken: "token-3" }],
    ["a sign-out", {}],
  ])("does not end on a late 401 after %s", async (_after, later: Record<string, string>) => {
    let answered = (): void => undefined;
    // The promise's executor runs at once, so `answered` is already the real resolver when the
    // test calls it.
    const late = new Promise<void>((done) => (answered = done));
    // The request leaves with the first session; the keys change before its 401 is read.
    const delayed: typeof fetch = async (input, init) => {
      // The server has refused by this point; holding the reply back lets the store change before
      // the caller sees the 401.
      const res = await fetch(input, init);
      await late;
      return res;
    };
    const { f, caller } = carried(true, { customerID: "17", sessionToken: "token-1" }, delayed);
    refusing.add("getMyOrder");
    // Left unawaited on purpose: the reply is held until `answered()`, so awaiting here would
    // never finish.
    const call = caller.call("getMyOrder", {}, () => undefined);
    for (const key of ["customerID", "sessionToken"]) f.store.remove(key);
    for (const [key, value] of Object.entries(later)) f.store.set(key, value);
    answered();
    await call;
    // Shows that the request left with the first session's token, although the keys changed right
    // after the call was made.
    expect(authorizations).toEqual(["Bearer token-1"]);
    expect(Object.fromEntries(f.store.values)).toEqual({ cartData: "[]", ...later });
    expect(f.toasts).toEqual([]);
    // Moves past the delay after which an ended session opens the sign-in page, so a page change
    // that was merely pending would be caught.
    f.advance(2000);
    expect(f.pages).toEqual([]);
  });
});

describe("whether the pages talk to the service across origins", () => {
  it.each([
    ["", "https://shop.example/master.html", false],
    ["https://shop.example", "https://shop.example/master.html#/myDashboard", false],
    ["https://api.shop.example", "https://shop.example/master.html", true],
    ["http://127.0.0.1:8080", "http://localhost:8080/login.html", true],
    ["https://api.shop.example", "capacitor://localhost/index.html", true],
    ["https://api.shop.example", "file:///sdcard/app/index.html", true],
  ])("a base of %j from %s: %s", (base, page, across) => {
    expect(isOtherOrigin(base, page)).toBe(across);
  });
});
