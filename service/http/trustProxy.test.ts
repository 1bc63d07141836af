/*
 * Checks when forwarding headers are believed, by posting sign-ins from chosen loopback addresses
 * that play the proxy or a stranger. Two effects show the answer: which address the sign-in limit
 * counts against, and whether the reply is treated as https, with a Secure cookie and HSTS. The
 * first suite repeats both checks for four proxy settings, each with its own service and database;
 * the second covers a peer outside the trusted list.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import type { TrustProxy } from "../platform/settings.js";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

/**
 * The body is left out, as the tests judge by status and headers alone. A header can be a list, as
 * set-cookie is.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** Posts a web method from the loopback address `from`, with the given forwarding headers. */
function postFrom(svc: RunningService, from: string, method: string, members: unknown, headers: Record<string, string>): Promise<Answer> {
  const body = JSON.stringify(members);
  const { port } = new URL(svc.base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: Number(port),
        localAddress: from,
        method: "POST",
        path: `/webservices/select.asmx/${method}`,
        headers: { "content-type": "application/json;charset=utf-8", "content-length": Buffer.byteLength(body), ...headers },
      },
      (res) => {
        // The unread body has to be drained, or "end" would never come and the promise would hang.
        res.resume();
        res.once("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.once("error", reject);
    req.end(body);
  });
}

/**
 * Small, so that a handful of posts reaches the limit.
 */
const RATE = 3;

describe.each<[string, TrustProxy, boolean]>([
  ["off", false, false],
  ["trusting the proxies' addresses", ["127.0.0.6", "127.0.0.7"], true],
  ["trusting a range", ["127.0.0.0/29"], true],
  ["trusting one hop", 1, true],
])("the proxy setting %s", (_name, trustProxy, fromProxy) => {
  let svc: RunningService;
  let db: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    db = fresh.db;
    dispose = fresh.dispose;
    svc = await startService(db, { settings: { trustProxy, sensitiveRatePerMinute: RATE } });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it(
    fromProxy ? "counts sign-ins per forwarded client address" : "ignores X-Forwarded-For and counts the connection's address",
    async () => {
      const wrong = { userName: "nobody", password: "wrong" };
      const statuses: number[] = [];
      for (let i = 0; i < RATE + 2; i++) {
        statuses.push((await postFrom(svc, "127.0.0.7", "checkLogin", wrong, { "x-forwarded-for": `203.0.113.${i + 1}` })).status);
      }
      // Each forged or forwarded address once: one count when ignored, a count each when honoured.
      expect(statuses.filter((s) => s === 429).length).toBe(fromProxy ? 0 : 2);
      // One forwarded address over and over meets the limit either way.
      const same: number[] = [];
      for (let i = 0; i < RATE + 1; i++)
        same.push((await postFrom(svc, "127.0.0.7", "checkLogin", wrong, { "x-forwarded-for": "198.51.100.9" })).status);
      // Only the last of the four is checked: with the header ignored, the loop above has already
      // used up the connection's count, so earlier ones may be refused as well.
      expect(same.at(-1)).toBe(429);
    },
  );

  it(fromProxy ? "marks the cookie Secure and sends HSTS behind a TLS proxy" : "never takes X-Forwarded-Proto as https", async () => {
    // A real member is needed, because the session cookie is looked for on a successful sign-in.
    const member = await addCustomer(db);
    // From a peer of its own, so that the sign-in tries of the other test are not counted with it.
    const res = await postFrom(
      svc,
      "127.0.0.6",
      "checkLogin",
      { userName: member.userName, password: member.password },
      {
        "x-forwarded-proto": "https",
        "x-forwarded-for": "192.0.2.44",
      },
    );
    expect(res.status).toBe(200);
    const cookie = ([] as string[]).concat(res.headers["set-cookie"] ?? []).find((c) => c.startsWith("tovira_session=")) ?? "";
    // Without this, a missing cookie would pass the Secure check below whenever fromProxy is
    // false.
    expect(cookie).not.toBe("");
    expect(/;\s*Secure/i.test(cookie)).toBe(fromProxy);
    expect(res.headers["strict-transport-security"] !== undefined).toBe(fromProxy);
  });
});

describe("a forged X-Forwarded-For from a peer that is not the proxy", () => {
  it("changes nothing", async () => {
    const fresh = await engines()[0].fresh();
    const svc = await startService(fresh.db, { settings: { trustProxy: ["127.0.0.7"], sensitiveRatePerMinute: RATE } });
    try {
      const statuses: number[] = [];
      // Four posts name four different clients, so the last can only meet the limit of three if
      // all were counted under 127.0.0.9.
      for (let i = 0; i < RATE + 1; i++) {
        const res = await postFrom(
          svc,
          "127.0.0.9",
          "checkLogin",
          { userName: "nobody", password: "wrong" },
          {
            "x-forwarded-for": `203.0.113.${i + 1}`,
            "x-forwarded-proto": "https",
          },
        );
        statuses.push(res.status);
        // The forwarded "https" must not count either: the connection itself is plain http.
        expect(res.headers["strict-transport-security"]).toBeUndefined();
      }
      expect(statuses.at(-1)).toBe(429);
    } finally {
      // In finally, so that a failed expectation still closes the service, and before the database
      // it uses is disposed of.
      await svc.close();
      await fresh.dispose();
    }
  });
});
