/*
 * Drives the real web method caller over HTTP against a local peer, with the try-again notice
 * wrapped around the session carrier. A test names the status a method answers with, makes the
 * call, and reads the toasts, stored keys and opened pages the fake context recorded. The peer,
 * its answers and the recorded headers are shared by the tests, so noticed() clears the last two
 * and has to run before a test sets its answers. Time for the notice comes from the fake clock,
 * which moves only when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sessionCarrier } from "./session";
import { fakeContext } from "@/testing/fakeContext";
import { httpPeer, type HttpPeer } from "@/testing/httpPeer";
import { withTryAgainNotice } from "./tryAgainNotice";
import { fetchWebMethodCaller, type Uploader } from "@/api/webMethod";

// A small real service: each method (or the upload) answers with the status and Retry-After
// that `answers` names for it, else 200 with an empty list; the Authorization of each request is kept.
const answers = new Map<string, { status: number; retryAfter?: string }>();
const authorizations: (string | null)[] = [];
let peer: HttpPeer;
let base = "";

beforeAll(async () => {
  peer = await httpPeer((req, res) => {
    authorizations.push(req.headers.authorization ?? null);
    // Answers are looked up by the last segment of the request path, so a method and the upload
    // handler are named in the same way.
    const answer = answers.get((req.url ?? "").split("/").pop() ?? "");
    if (!answer) return res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ d: "[]" }));
    const waits = answer.retryAfter === undefined ? {} : { "retry-after": answer.retryAfter };
    res.writeHead(answer.status, { "content-type": "application/json", ...waits }).end('{"Message":"refused"}');
  });
  base = peer.base;
});
afterAll(() => peer.close());

/** The real caller over the session carrier and the notice, as the browser composes them. */
function noticed(keys: Record<string, string> = {}) {
  // The cart is put in beside the session keys so that a test can see it outlive the end of a
  // session.
  const f = fakeContext({ ...keys, cartData: "[]" });
  const caller = fetchWebMethodCaller(base, fetch, withTryAgainNotice(sessionCarrier({ keepsToken: true, ...f.ctx }), f.ctx));
  // Both are emptied in place, because the peer's handler holds on to these same objects.
  answers.clear();
  authorizations.length = 0;
  return { f, caller };
}

/**
 * Resolves with the outcome's `ok` whether or not the upload was taken, so a refused one gives
 * false and can sit in Promise.all with the calls.
 */
const upload = (caller: Uploader): Promise<boolean> =>
  new Promise((done) => caller.upload(new Blob(["x"]), "slip.jpg", (outcome) => done(outcome.ok)));

const wait = (words: string): string => `Too many tries. Please wait ${words} and try again.`;
const BUSY = "The service is busy. Please try again in a moment.";

describe("telling the member when to try again", () => {
  // Seconds stay seconds up to 59; from 60 on they are divided by 60 and rounded up, so 61 gives 2
  // minutes and 3600 gives 60 minutes. A wait of zero, a date not after now, an unreadable value
  // or no header all become "a moment". A 503 has one fixed text, whatever its Retry-After says.
  it.each([
    [429, "30", wait("30 seconds")],
    [429, "1", wait("1 second")],
    [429, "59", wait("59 seconds")],
    [429, "60", wait("1 minute")],
    [429, "61", wait("2 minutes")],
    [429, "3600", wait("60 minutes")],
    // an HTTP date, 90 s after the clock's now (0): rounded up to minutes
    [429, new Date(90_000).toUTCString(), wait("2 minutes")],
    [429, new Date(0).toUTCString(), wait("a moment")],
    [429, "0", wait("a moment")],
    [429, "soon", wait("a moment")],
    [429, undefined, wait("a moment")],
    [503, "2", BUSY],
    [503, undefined, BUSY],
    [500, "5", null],
    [404, undefined, null],
    [401, undefined, null],
    [200, "30", null],
  ])("a reply of %i with Retry-After %j shows %j", async (status, retryAfter, shown) => {
    // No customerID is stored, so the 401 row has no session to end and the carrier shows no toast
    // of its own.
    const { f, caller } = noticed();
    answers.set("checkLogin", { status, ...(retryAfter === undefined ? {} : { retryAfter }) });
    const failures: number[] = [];
    await caller.call(
      "checkLogin",
      {},
      () => undefined,
      {},
      (s) => failures.push(s),
    );
    expect(f.toasts).toEqual(shown === null ? [] : [{ kind: "error", text: shown }]);
    // The caller's own failure path is told as before.
    expect(failures).toEqual(status === 200 ? [] : [status]);
  });

  it("shows one toast for a burst of refusals, calls and upload alike, and one again for a later burst", async () => {
    const { f, caller } = noticed();
    answers.set("sendRegistrationOTP", { status: 429, retryAfter: "45" });
    answers.set("customerRegistration", { status: 503, retryAfter: "2" });
    answers.set("WalletRequestImage.ashx", { status: 429, retryAfter: "60" });
    // The four requests run side by side and their replies may come in any order. The first
    // refusal to arrive sets the text, which is why three texts are accepted below.
    const [, , uploaded] = await Promise.all([
      caller.call("sendRegistrationOTP", {}, () => undefined),
      caller.call("sendRegistrationOTP", {}, () => undefined),
      upload(caller),
      caller.call("customerRegistration", {}, () => undefined),
    ]);
    expect(uploaded).toBe(false);
    expect(f.toasts).toHaveLength(1);
    expect(f.toasts[0].kind).toBe("error");
    expect([wait("45 seconds"), wait("1 minute"), BUSY]).toContain(f.toasts[0].text);

    // Still within the burst: nothing more.
    f.advance(1999);
    await caller.call("sendRegistrationOTP", {}, () => undefined);
    expect(f.toasts).toHaveLength(1);

    // The burst is over: the next refusal is told, with its own wait.
    f.advance(1);
    // A wait not used before in this test shows that the new toast is worded from this reply.
    answers.set("sendRegistrationOTP", { status: 429, retryAfter: "12" });
    await caller.call("sendRegistrationOTP", {}, () => undefined);
    expect(f.toasts.slice(1)).toEqual([{ kind: "error", text: wait("12 seconds") }]);
  });

  it("keeps what the session carrier does: the token is sent and a 401 still ends the session", async () => {
    const { f, caller } = noticed({ customerID: "17", customerName: "Asha", sessionToken: "token-1" });
    answers.set("getMyOrder", { status: 401 });
    answers.set("getWalletBalance", { status: 429, retryAfter: "5" });
    // Awaited before the next call: the 401 must have removed the token by the time the second
    // request reads its headers, hence the null recorded after "Bearer token-1".
    await caller.call("getMyOrder", {}, () => undefined);
    await caller.call("getWalletBalance", {}, () => undefined);
    expect(authorizations).toEqual(["Bearer token-1", null]);
    // Both toasts appear though the clock has not moved: the carrier shows the session one itself,
    // so it does not start the notice's burst.
    expect(f.toasts).toEqual([
      { kind: "error", text: "Your session has ended. Please sign in again." },
      { kind: "error", text: wait("5 seconds") },
    ]);
    expect([...f.store.values]).toEqual([["cartData", "[]"]]);
    // The sign-in page is opened by a timer 2000 ms after the session ended, so nothing is
    // recorded until the clock gets there.
    f.advance(2000);
    expect(f.pages).toEqual([{ page: "login" }]);
  });
});
