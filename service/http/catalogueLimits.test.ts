import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatalogue } from "../testing/bigCatalogue.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { pause } from "../testing/rawClient.js";

describe.each(engines())("the catalogue against costly callers on the $name engine", (engine) => {
  let svc: RunningService;
  let quick: RunningService;
  let dispose: () => Promise<void>;
  let member: { id: number; cookie: string };
  beforeAll(async () => {
    const fresh = await engine.fresh();
    dispose = fresh.dispose;
    await fillCatalogue(fresh.db, 5000);
    svc = await startService(fresh.db);
    const customer = await addCustomer(fresh.db);
    member = { id: customer.id, cookie: await signIn(svc, customer.userName, customer.password) };
    // A time-out no query of thousands of rows can meet.
    quick = await startService(fresh.db, { settings: { catalogueTimeoutMs: 1 } });
  }, 60_000);
  afterAll(async () => {
    await quick?.close();
    await svc?.close();
    await dispose?.();
  });

  it.each([
    ["a term of 100 wildcards", 200, "_".repeat(100)],
    ["a term of 100 characters", 200, "Paracetamol ".repeat(9).slice(0, 100)],
    ["a term of 101 characters", 400, "a".repeat(101)],
    ["a term of 60,000 wildcards (a body within the limit)", 400, "_".repeat(60_000)],
  ])("answers %s with %d", async (_what, status, subCategoryName) => {
    const res = await svc.post("getSubcategoryProducts", { subCategoryName });
    expect(res.status).toBe(status);
  });

  // The embedded engine has one connection, so there a small query waits behind the lists.
  it.runIf(engine.name === "server")(
    "answers a member's small calls in time during a burst of full-list requests",
    async () => {
      // Warm: the pools' connections open and the statements planned before the clock starts.
      const wallet = () => svc.post("getWalletBalance", { customerID: String(member.id) }, { cookie: member.cookie });
      await Promise.all([
        wallet(),
        ...Array.from({ length: 8 }, () => svc.post("getProuctDetails", { subCategoryID: "", productID: "" }).then((r) => r.arrayBuffer())),
      ]);
      let bursting = true;
      const burst = Promise.all(
        Array.from({ length: 40 }, async () => {
          const res = await svc.post("getProuctDetails", { subCategoryID: "", productID: "" });
          await res.arrayBuffer();
          return res.status;
        }),
      ).finally(() => (bursting = false));
      const rounds: number[] = [];
      while (bursting) {
        const at = performance.now();
        expect((await wallet()).status).toBe(200);
        await pause(10);
        if (bursting) rounds.push(performance.now() - at);
      }
      const statuses = await burst;
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      // Small calls kept coming back while the lists were built and sent, most of them at once
      // (the lists run on connections of their own and reach the event loop a few at a time).
      expect(rounds.length).toBeGreaterThanOrEqual(3);
      const sorted = [...rounds].sort((a, b) => a - b);
      expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(250);
    },
    60_000,
  );

  it.runIf(engine.name === "server")("answers a catalogue query past its time-out with 503 and Retry-After", async () => {
    const res = await quick.post("getProuctDetails", { subCategoryID: "", productID: "" });
    expect(res.status).toBe(503);
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    // The time-out is the catalogue's own: the rest of the service answers as before.
    expect((await quick.post("checkLogin", { userName: "nobody", password: "wrong" })).status).toBe(200);
    expect((await svc.post("getProuctDetails", { subCategoryID: "", productID: "" })).status).toBe(200);
  });
});
