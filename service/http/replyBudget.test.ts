/*
 * Tests ReplyBudget twice over: by itself, with small buffers and exact sums, and inside a running
 * service, with sockets that ask for a large list and leave it unread. The second part starts two
 * services on one database with the same bound, one keeping catalogue replies and one not, since
 * that decides whether stalled callers share a buffer or hold one each.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatalogue } from "../testing/bigCatalogue.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { methodHead, pause, rawClient, type RawClient } from "../testing/rawClient.js";
import { ReplyBudget } from "./replyBudget.js";

describe("the budget of reply bytes", () => {
  it("counts a buffer shared by several replies once, and frees it with the last", () => {
    const budget = new ReplyBudget(1000);
    const shared = Buffer.alloc(600);
    const releases = [budget.take(shared), budget.take(shared), budget.take(shared)];
    expect(releases.every((r) => r !== undefined)).toBe(true);
    expect(budget.bytesInFlight).toBe(600);
    // The three takes count 600 together, not 1800, but 600 + 500 is still past 1000.
    expect(budget.take(Buffer.alloc(500))).toBeUndefined();
    releases[0]?.();
    releases[0]?.(); // a second release of one reply frees nothing more
    releases[1]?.();
    expect(budget.bytesInFlight).toBe(600);
    releases[2]?.();
    expect(budget.bytesInFlight).toBe(0);
  });

  it("counts each reply naming a holder of its own, though they start from one buffer", () => {
    const budget = new ReplyBudget(1000);
    const shared = Buffer.alloc(400);
    // Each `{}` is a new object and so a holder of its own: two make 800, and a third would make
    // 1200.
    const first = budget.take(shared, {});
    expect(budget.take(shared, {})).toBeDefined();
    expect(budget.bytesInFlight).toBe(800);
    expect(budget.take(shared, {})).toBeUndefined();
    first?.();
    expect(budget.bytesInFlight).toBe(400);
  });

  it("lets one reply larger than the bound through when nothing else is in flight", () => {
    const budget = new ReplyBudget(1000);
    const release = budget.take(Buffer.alloc(5000));
    expect(release).toBeDefined();
    // While the 5000 bytes are held even 10 more are refused; the exception is for an empty
    // budget, without which so large a reply could never be sent.
    expect(budget.take(Buffer.alloc(10))).toBeUndefined();
    release?.();
    expect(budget.take(Buffer.alloc(10))).toBeDefined();
  });
});

const FULL_LIST = JSON.stringify({ subCategoryID: "", productID: "" });

describe("callers that ask for the full product list and never read it", () => {
  let svc: RunningService;
  let cached: RunningService;
  let dispose: () => Promise<void>;
  // Bytes of the uncompressed list, measured at set-up so that the bound follows the data. At 2.5
  // lists two callers fit, a third would need 3.0, and half a list is left for small replies.
  let listBytes: number;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    await fillCatalogue(fresh.db, 20_000);
    const probe = await startService(fresh.db);
    listBytes = (
      await (await probe.post("getProuctDetails", JSON.parse(FULL_LIST), { headers: { "accept-encoding": "identity" } })).arrayBuffer()
    ).byteLength;
    await probe.close();
    // Room for two such lists at once; no stall limit, so that only the callers end what they hold.
    const room = { replyBytesInFlight: Math.floor(listBytes * 2.5), connections: { ...probe.settings.connections, replyStallMs: 0 } };
    // Without the kept catalogue replies each caller's list is a buffer of its own.
    svc = await startService(fresh.db, { settings: { ...room, catalogueCacheBytes: 0 } });
    // The cache setting is left alone here, so callers of the list get the same kept buffer.
    cached = await startService(fresh.db, { settings: room });
  }, 60_000);
  // The `?.` lets the clean-up run when the set-up failed half-way, so that the first error is not
  // hidden by another.
  afterAll(async () => {
    await cached?.close();
    await svc?.close();
    await dispose?.();
  });

  // `n` gives the caller a loopback address of its own. The default `svc` is read at each call,
  // after beforeAll has set it. FULL_LIST is plain ASCII, so its length is also its byte count.
  const stalledReader = async (n: number, service = svc): Promise<RawClient> => {
    const client = await rawClient(service.base, { localAddress: `127.0.1.${n}`, read: false });
    client.socket.write(methodHead("getProuctDetails", FULL_LIST.length, { "accept-encoding": "identity" }) + FULL_LIST);
    return client;
  };
  // 0 until a status line has arrived, which is what the waiting loops test for.
  const status = (client: RawClient): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(client.text())?.[1] ?? 0);

  it("holds no more list bytes than the bound: the rest get 503 with Retry-After, and room returns when the holders go", async () => {
    const readers: RawClient[] = [];
    for (let n = 1; n <= 6; n++) readers.push(await stalledReader(n));
    while (readers.some((r) => status(r) === 0)) await pause(50);
    const statuses = readers.map(status);
    // Counted, not matched to callers, since which two get the room depends on how the six
    // requests arrive.
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(statuses.filter((s) => s === 503)).toHaveLength(4);
    for (const refused of readers.filter((r) => status(r) === 503)) expect(refused.text()).toMatch(/\r\nretry-after: \d+\r\n/i);
    // Small replies are not held back meanwhile; another list is, while the two are held.
    expect((await svc.post("getCategoryName", {})).status).toBe(200);
    const askForList = () => svc.post("getProuctDetails", JSON.parse(FULL_LIST), { headers: { "accept-encoding": "identity" } });
    expect((await askForList()).status).toBe(503);

    // The two that hold list bytes go away; a new caller then gets the list whole.
    for (const holder of readers.filter((r) => status(r) === 200)) holder.socket.destroy();
    let res = await askForList();
    // The service learns of the closed sockets a little later, so the list is asked for again, up
    // to 100 times with 50 ms between. Reading the refused body frees its connection for the next
    // try.
    for (let tries = 0; res.status === 503 && tries < 100; tries++) {
      await res.arrayBuffer();
      await pause(50);
      res = await askForList();
    }
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(listBytes);
    for (const r of readers) r.socket.destroy();
  }, 30_000);

  it("counts a kept catalogue reply once, however many stalled callers it goes to", async () => {
    const readers: RawClient[] = [];
    for (let n = 11; n <= 16; n++) readers.push(await stalledReader(n, cached));
    while (readers.some((r) => status(r) === 0)) await pause(50);
    // Six separate lists would need 6.0 against a bound of 2.5; all six pass because the shared
    // buffer counts as one.
    expect(readers.map(status)).toEqual([200, 200, 200, 200, 200, 200]);
    for (const r of readers) r.socket.destroy();
  }, 30_000);
});
