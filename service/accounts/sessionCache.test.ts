import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

describe.each(engines())("sessions kept in memory on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  // Two service processes over one database.
  let one: RunningService;
  let two: RunningService;
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    one = await startService(db, { settings: { sensitiveRatePerMinute: 10_000 } });
    two = await startService(db, { settings: { sensitiveRatePerMinute: 10_000 } });
    await listening();
  });
  const listening = (): Promise<void> =>
    eventually(async () => [one, two].every((s) => s.app.sessionCache?.hearing === true), "both processes listen");
  afterAll(async () => {
    await one.close();
    await two.close();
    await dispose();
  });

  const balance = (s: RunningService, id: number, cookie: string): Promise<number> =>
    s.post("getWalletBalance", { customerID: String(id) }, { cookie }).then((r) => r.status);

  /** Removes the session rows without their announcement, as only a fault could: what is then
   *  still answered comes from memory. */
  const removeUnannounced = async (): Promise<void> => {
    await db.transaction(async (tx) => {
      await tx.query(`ALTER TABLE "CUSTOMER_SESSION" DISABLE TRIGGER USER`);
      await tx.query(`DELETE FROM "CUSTOMER_SESSION"`);
      await tx.query(`ALTER TABLE "CUSTOMER_SESSION" ENABLE TRIGGER USER`);
    });
  };

  async function signedIn(): Promise<{ id: number; cookie: string }> {
    const customer = await addCustomer(db);
    const cookie = await signIn(one, customer.userName, customer.password);
    // Each process reads the session once and keeps it.
    for (const s of [one, two]) expect(await balance(s, customer.id, cookie)).toBe(200);
    return { id: customer.id, cookie };
  }

  // Only where an ending is heard before its statement returns may a session be answered from
  // memory; from a server the notice comes a moment later, and every request reads the table.
  const fromMemory = engine.name === "embedded" ? 200 : 401;
  it(`answers a signed-in request ${engine.name === "embedded" ? "from memory" : "from the table"} once the session was read`, async () => {
    const { id, cookie } = await signedIn();
    await removeUnannounced();
    expect(await balance(one, id, cookie)).toBe(fromMemory);
    expect(await balance(two, id, cookie)).toBe(fromMemory);
  });

  it.each([
    ["signed out on one process", async (_id: number, cookie: string) => void (await one.post("logout", {}, { cookie }))],
    [
      "removed in the database",
      async (id: number) => void (await db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1`, [id])),
    ],
    [
      "ended with its customer",
      async (id: number) => void (await db.query(`DELETE FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1`, [id])),
    ],
    ["cleared with every session", async () => void (await db.query(`TRUNCATE "CUSTOMER_SESSION"`))],
  ])("ends a kept session at once on every process when it is %s", async (_how, end) => {
    const { id, cookie } = await signedIn();
    expect(await balance(one, id, cookie)).toBe(200);
    expect(await balance(two, id, cookie)).toBe(200);
    await end(id, cookie);
    // The very next request, however late the notice of the ending may be.
    for (const s of [two, one]) expect(await balance(s, id, cookie)).toBe(401);
  });

  it.runIf(engine.name === "server")("keeps no session while it cannot hear the session ends", async () => {
    const { id, cookie } = await signedIn();
    expect(await balance(two, id, cookie)).toBe(200);
    // The listening connections go away: what was kept may be out of date from now on.
    await db.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    await eventually(async () => {
      await removeUnannounced();
      return (await balance(two, id, cookie)) === 401;
    }, "the kept session dropped");
    // Listening again, a session signed out elsewhere is refused as before.
    await listening();
    const again = await signedIn();
    await one.post("logout", {}, { cookie: again.cookie });
    await eventually(async () => (await balance(two, again.id, again.cookie)) === 401, "the session ended");
  });
});
