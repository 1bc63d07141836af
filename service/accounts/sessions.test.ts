/*
 * Checks what a session token reveals on its way out: the attributes of the cookie that carries
 * it, and whether the token or the password ends up in the service's log. Both suites run once per
 * engine, and each test takes a fresh database and disposes of it after closing its app. The
 * cookie test calls openSession through a bare Fastify app, while the log test drives a started
 * service over HTTP and collects its log lines in memory.
 */
import cookie from "@fastify/cookie";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { openSession } from "./sessions.js";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService } from "../testing/http.js";

describe.each(engines())("the session cookie on the $name engine", (engine) => {
  // A proxy that ends TLS says so in X-Forwarded-Proto; this app trusts it, so both ways are seen.
  it.each([
    ["https", true],
    ["http", false],
  ])("is Secure exactly when the request came over %s", async (proto, secure) => {
    const { db, dispose } = await engine.fresh();
    const app = Fastify({ trustProxy: true });
    try {
      await app.register(cookie);
      const { id } = await addCustomer(db);
      app.post("/open", async (request, reply) => {
        await openSession(db, request, reply, id, []);
        return "";
      });
      const res = await app.inject({ method: "POST", url: "/open", headers: { "x-forwarded-proto": proto } });
      const set = String(res.headers["set-cookie"]);
      expect(set).toMatch(/; HttpOnly;/);
      // The end anchor holds because SameSite is written last, which is also why HttpOnly and
      // Secure can be matched with a semicolon after them.
      expect(set).toMatch(/; SameSite=Lax$/);
      expect(/; Secure;/.test(set)).toBe(secure);
    } finally {
      await app.close();
      await dispose();
    }
  });
});

describe.each(engines())("the service's log on the $name engine", (engine) => {
  it("holds no token nor password, whichever way the token travelled", async () => {
    const { db, dispose } = await engine.fresh();
    const lines: string[] = [];
    const svc = await startService(db, {
      logger: { write: (line) => void lines.push(line) },
      settings: { corsOrigins: ["https://app.tovira.test"] },
    });
    try {
      const { id, userName, password } = await addCustomer(db);
      const signedIn = await svc.post("checkLogin", { userName, password }, { headers: { origin: "https://app.tovira.test" } });
      // The reply carries this header only because the origin sent is listed in corsOrigins and
      // its host differs from the service's.
      const token = signedIn.headers.get("tovira-session")!;
      // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
      expect(token).toMatch(/^[\w-]{43}$/);
      const asBearer = { headers: { authorization: `Bearer ${token}` } };
      // The calls run in order: logout comes fifth, so the last call repeats the first and turns
      // from 200 to 401.
      const statuses = [
        (await svc.post("getWalletBalance", { customerID: String(id) }, asBearer)).status,
        (await svc.post("getWalletBalance", { customerID: String(id + 1) }, { cookie: `tovira_session=${token}` })).status,
        (await svc.post("getWalletBalance", { customerID: "not a number" }, asBearer)).status,
        (await fetch(`${svc.base}/WalletRequestImage.ashx`, { method: "POST", body: "x", ...asBearer })).status,
        (await svc.post("logout", {}, asBearer)).status,
        (await svc.post("getWalletBalance", { customerID: String(id) }, asBearer)).status,
      ];
      expect(statuses).toEqual([200, 403, 400, 415, 200, 401]);
      // Without this an empty log would pass the next check; six calls must leave at least seven
      // lines.
      expect(lines.length).toBeGreaterThan(statuses.length);
      expect(lines.filter((line) => line.includes(token) || line.includes(password))).toEqual([]);
    } finally {
      await svc.close();
      await dispose();
    }
  });
});
