/*
 * Checks the attributes of the cookie that openSession sets, using a small app with one route
 * instead of the whole service. The forwarded protocol header stands for the outer connection, and
 * the Secure attribute must follow it.
 */
import cookie from "@fastify/cookie";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { openSession } from "./sessions.js";
import { addCustomer } from "./testing/customers.js";
import { engines } from "./testing/engines.js";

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
        await openSession(db, request, reply, id);
        return "";
      });
      const res = await app.inject({ method: "POST", url: "/open", headers: { "x-forwarded-proto": proto } });
      // A missing header would become the text "undefined", which fails the matches below.
      const set = String(res.headers["set-cookie"]);
      expect(set).toMatch(/; HttpOnly;/);
      expect(set).toMatch(/; SameSite=Lax$/);
      expect(/; Secure;/.test(set)).toBe(secure);
    } finally {
      // The app closes before its database is disposed of, and both happen even when an
      // expectation fails.
      await app.close();
      await dispose();
    }
  });
});
