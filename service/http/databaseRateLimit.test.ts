/*
 * Checks that rate limits counted in the database hold across services, group addresses as
 * intended and do not let the table grow without bound. The first suite runs two services over the
 * same data and sends calls to them in turn, so a limit kept in one service's memory would let too
 * many through. The second runs one service that takes the caller's address from a forwarded
 * header, which lets a single client stand for many. Both suites run on each engine, and their
 * services are closed before the database beneath them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { countHit } from "./databaseRateLimit.js";
import { rowsByName } from "../platform/rowsByName.js";

describe.each(engines())("rate limits kept in the database, on the $name engine", (engine) => {
  let fresh: Awaited<ReturnType<typeof engine.fresh>>;
  let second: Database;
  let services: RunningService[];
  beforeAll(async () => {
    fresh = await engine.fresh();
    // On a server the second service has a connection pool of its own, as a second process would.
    second = fresh.url ? await openDatabase(fresh.url) : fresh.db;
    const settings = { sensitiveRatePerMinute: 3, signUpRatePerHour: 4 };
    services = [await startService(fresh.db, { settings }), await startService(second, { settings })];
  });
  afterAll(async () => {
    for (const svc of services) await svc.close();
    // Without a server address both names refer to the same database, which dispose ends below;
    // only a connection opened here is closed here.
    if (second !== fresh.db) await second.close();
    await fresh.dispose();
  });

  it("holds one address to the sign-in rate across two services", async () => {
    const statuses: number[] = [];
    // The calls alternate, so each service has seen only two when the fourth is refused. A wrong
    // sign-in still answers 200, which means a 429 can come only from the limit.
    for (let i = 0; i < 6; i++) statuses.push((await services[i % 2].post("checkLogin", { userName: "x", password: "y" })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = await services[0].post("checkLogin", { userName: "x", password: "y" });
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ Message: expect.stringMatching(/^Too many requests\. Please try again in /) });
  });

  it("refuses most of 40 registrations from one address, sent to either service", async () => {
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        services[i % 2]
          .post("customerRegistration", {
            name: "Flood",
            dob: "",
            address: "",
            mobileNo: 9000000000 + i,
            email: "",
            gender: "",
            userName: `flood${i}`,
            password: "pw",
            customerID: "1",
          })
          .then((res) => res.status),
      ),
    );
    // The limit is 4 an hour, so exactly 40 - 4 = 36 are refused in whatever order the calls land.
    // The exact count depends on countHit adding and reading in one statement; a separate read and
    // write could let more through.
    expect(statuses.filter((s) => s === 429)).toHaveLength(36);
  });

  it("starts a window afresh once the last one ended, and keeps keys apart", async () => {
    const key = `probe|${engine.name}`;
    expect(await countHit(fresh.db, key, 60_000)).toMatchObject({ current: 1 });
    expect(await countHit(second, key, 60_000)).toMatchObject({ current: 2 });
    expect(await countHit(fresh.db, `${key}|other`, 60_000)).toMatchObject({ current: 1 });
    // Moving the start back is enough to end the window, because countHit decides by WINDOW_START:
    // 61 seconds ago is past the 60 second window, so the next hit sets the count to 1 and the
    // start to now.
    await fresh.db.query(`UPDATE "RATE_LIMIT_COUNT" SET "WINDOW_START" = now() - interval '61 seconds' WHERE "LIMIT_KEY" = $1`, [key]);
    const renewed = await countHit(second, key, 60_000);
    expect(renewed.current).toBe(1);
    expect(renewed.ttl).toBeGreaterThan(59_000);
  });
});

describe.each(engines())("rate-limit counts by address group, on the $name engine", (engine) => {
  // With 20 rows allowed, a sweep follows every second hit, since a tenth of the bound is 2.
  const MAX_ROWS = 20;
  let fresh: Awaited<ReturnType<typeof engine.fresh>>;
  let svc: RunningService;
  beforeAll(async () => {
    fresh = await engine.fresh();
    // The forwarded address stands for callers from many addresses.
    svc = await startService(fresh.db, { settings: { sensitiveRatePerMinute: 3, trustProxy: ["loopback"], rateLimitRows: MAX_ROWS } });
  });
  afterAll(async () => {
    await svc.close();
    await fresh.dispose();
  });

  const signInFrom = async (address: string): Promise<number> =>
    (await svc.post("checkLogin", { userName: "x", password: "y" }, { headers: { "x-forwarded-for": address } })).status;
  // Postgres counts in bigint, which a driver may hand over as a string, hence the conversion.
  const rows = async (): Promise<number> =>
    Number(rowsByName(await fresh.db.query(`SELECT count(*) AS "N" FROM "RATE_LIMIT_COUNT"`), "N")[0].N);

  // Three sign-ins a minute are allowed, so the fourth call tells the cases apart: 429 when the
  // addresses share one count, 200 when each has its own.
  it.each([
    ["the addresses of one IPv6 /64", ["2001:db8:5:6::1", "2001:db8:5:6::2", "2001:db8:5:6:ffff::3", "2001:db8:5:6:1:2:3:4"], 429],
    ["an IPv4 address and its IPv6 form", ["198.51.100.9", "::ffff:198.51.100.9", "198.51.100.9", "::ffff:198.51.100.9"], 429],
    ["addresses of different /64s", ["2001:db8:7::1", "2001:db8:7:1::1", "2001:db8:7:2::1", "2001:db8:7:3::1"], 200],
  ])("counts %s as one caller or as several", async (_what, addresses, fourth) => {
    const statuses: number[] = [];
    for (const address of addresses) statuses.push(await signInFrom(address));
    expect(statuses).toEqual([200, 200, 200, fourth]);
  });

  it("sweeps spent windows and keeps the counts near their bound, however many addresses call", async () => {
    await fresh.db.query(
      `INSERT INTO "RATE_LIMIT_COUNT" ("LIMIT_KEY", "WINDOW_START", "WINDOW_END") VALUES ('spent', now() - interval '2 minutes', now() - interval '1 minute')`,
    );
    // Each address calls once and stays under its limit, so without sweeping these calls alone
    // would leave 60 rows, three times the bound.
    for (let i = 1; i <= 60; i++) expect(await signInFrom(`203.0.113.${i}`)).toBe(200);
    // The last sweep runs after its reply: wait for it.
    await expect.poll(rows).toBeLessThanOrEqual(MAX_ROWS);
    const spent = await fresh.db.query(`SELECT 1 FROM "RATE_LIMIT_COUNT" WHERE "LIMIT_KEY" = 'spent'`);
    expect(spent.rows).toHaveLength(0);
    // The newest callers are still counted.
    const newest = await fresh.db.query(`SELECT 1 FROM "RATE_LIMIT_COUNT" WHERE "LIMIT_KEY" = 'checkLogin|203.0.113.60'`);
    // Past the bound, the rows whose windows end soonest are dropped first, so the latest caller's
    // row must survive the last sweep.
    expect(newest.rows).toHaveLength(1);
  });
});
