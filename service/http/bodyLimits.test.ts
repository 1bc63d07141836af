/*
 * Checks which request bodies the web methods refuse for their size or shape, and that large or
 * bracket-filled but proper ones are still read. The cases post to one running service without
 * signing in, so the status tells how far a request got.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { REFUSAL_TEXT } from "./errors.js";
import { loadSettings } from "../platform/settings.js";

/** An order as the client writes it, of `lines` distinct six-digit products. */
function largestOrder(lines: number): string {
  // The lines are JSON text inside JSON, so their quotes are escaped in the outer body and add to
  // its size.
  const productData = JSON.stringify(
    Array.from({ length: lines }, (_, i) => ({ PRODUCT_ID: String(100_000 + i), PRODUCT_QUANTITY: 9999 })),
  );
  return JSON.stringify({
    medicalID: "",
    mobileNo: "9876543210",
    email: "someone.with.a.long.address@example.com",
    city: "Thiruvananthapuram",
    pinCode: "695001",
    customerID: "1",
    paymentStatus: 1,
    productData,
  });
}

describe("request bodies of web methods", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("holds the largest real request within the default limit", () => {
    expect(Buffer.byteLength(largestOrder(1000))).toBeLessThanOrEqual(loadSettings({}).bodyLimitBytes);
  });

  // The first body is both too large and too deep, and size decides: 413. With 60,000 brackets it
  // fits the limit and is refused for depth instead. In the last row the brackets sit inside a
  // text, so the outer body is flat and the member itself is refused.
  it.each<[string, string, string, number, string]>([
    ["1 MB of [", "getMedicalList", "[".repeat(1024 * 1024), 413, REFUSAL_TEXT.tooLarge],
    [
      "a flat body past the limit",
      "checkLogin",
      JSON.stringify({ userName: "x".repeat(100_000), password: "x" }),
      413,
      REFUSAL_TEXT.tooLarge,
    ],
    ["nesting within the limit", "getMedicalList", "[".repeat(60_000), 400, REFUSAL_TEXT.tooDeep],
    ["a member holding an object", "checkLogin", '{"userName":{"a":1},"password":"x"}', 400, REFUSAL_TEXT.tooDeep],
    ["a member holding a list", "getMedicalList", '{"x":[]}', 400, REFUSAL_TEXT.tooDeep],
    [
      "order lines nested deeper than rows",
      "placeOrder",
      largestOrder(1).replace(/"productData":"[^]*"}$/, `"productData":"${"[".repeat(30_000)}"}`),
      400,
      REFUSAL_TEXT.badMember,
    ],
  ])("refuses %s", async (_what, method, body, status, message) => {
    const res = await svc.post(method, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ Message: message });
  });

  // Both statuses come from beyond the body checks: 401 because the order carries no session
  // cookie, and 200 because `checkLogin` answers so even for a login that fails.
  it.each<[string, string, string, number]>([
    ["the largest real request", "placeOrder", largestOrder(1000), 401],
    ["brackets and quotes inside texts", "checkLogin", JSON.stringify({ userName: '"[[[{{{', password: "]]}\\[[" }), 200],
  ])("reads %s", async (_what, method, body, status) => {
    const res = await svc.post(method, body);
    expect(res.status).toBe(status);
  });
});
