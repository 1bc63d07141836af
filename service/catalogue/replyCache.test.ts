/*
 * Checks that catalogue replies are kept, shared and dropped correctly, first over HTTP and then
 * on `ReplyCache` alone. The HTTP part starts two services over one database, so a write must
 * reach both of them before their replies change. Its tests share rows and run in order, and each
 * write changes what later tests see. A counting method records every build, which shows whether a
 * reply was built, joined or taken from the cache. Waiting is done by polling, since news of a
 * write arrives a little after the write itself.
 */
import { randomBytes } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { acceptUserOrder, placeOrder } from "../db/procedures.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { startService, type RunningService } from "../testing/http.js";
import { insertRow } from "../testing/tables.js";
import { methodTable, webMethod, type WebMethod } from "../http/webMethod.js";
import { selectMethods } from "../webMethods.js";
import { ReplyCache } from "./replyCache.js";
import { replyForms } from "../http/replyForms.js";

/** Waits until `check` holds: a notification from another connection takes a moment to arrive. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Five seconds is the limit for a condition that normally holds within a few polls; past it the
  // error names what did not happen.
  const deadline = Date.now() + 5000;
  // The check comes before the deadline, so it runs at least once and a condition that already
  // holds costs no wait.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

// Builds of the counting method, by key; what each build of `moving` does meanwhile.
let builds: string[] = [];
/**
 * Undefined except in the test where the catalogue moves, which must clear it again or later
 * builds would write to the database too.
 */
let duringBuild: (() => Promise<void>) | undefined;

// Kept as a catalogue method's replies are, though its name is the test's own.
const counting: WebMethod = {
  ...webMethod({
    name: "countedList",
    members: [["n", "id"]],
    guard: "anonymous",
    reply: "one row of N and PAD",
    refusals: [],
    // The key is recorded before the wait, so every build that starts is counted. The 30 ms keep
    // the build open long enough for simultaneous requests to meet it in progress.
    handler: async ({ n }) => {
      builds.push(String(n));
      await new Promise((resume) => setTimeout(resume, 30));
      await duringBuild?.();
      return JSON.stringify([{ N: n, PAD: "x".repeat(2000) }]);
    },
  }),
  catalogue: true,
};

// The services and rows are made once per engine and shared by the tests below, so their order
// matters.
describe.each(engines())("kept catalogue replies on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  let other: RunningService;
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    // Both processes get the real select methods plus the counting one, which is reachable over
    // HTTP only by being in this table.
    const methods = methodTable([...selectMethods.values(), counting]);
    svc = await startService(db, { methods });
    // A second service process over the same database.
    other = await startService(db, { methods });
    // The sub-category names category 1 before that row exists, and the product below names
    // sub-category 1. Both count on a fresh database numbering from 1; otherwise a case such as "a
    // picture added" would ask for a category without the product and see no change.
    await insertRow(db, "SUB_CATEGORY_MASTER", { SUB_CATEGORY_NAME: "Tablets", DEL_MARK: true, CATEGORY_ID: 1 });
    await insertRow(db, "CATEGORY_MASTER", { CATEGORY_NAME: "Medicines", DEL_MARK: true });
    // The id is fixed at 7 so that requests, the picture row and the order can name it directly.
    await insertRow(db, "PRODUCT_MASTER", {
      PRODUCT_ID: 7,
      PRODUCT_NAME: "Paracetamol 500",
      DEL_MARK: true,
      PRODUCT_DEALER_ID: 1,
      PRODUCT_DATE: "2024-01-02 03:04:05",
      SUB_CATEGORY_ID: 1,
      PRODUCT_PRICE: 40,
      PRODUCT_STOCK: 10,
      PRODUCT_DESKTOP_STATUS: true,
    });
    await insertRow(db, "MEDICAL_MASTER", { MEDICAL_NAME: "City Care", MEDICAL_USER_ID: "city", MEDICAL_PASSWORD: "x" });
    // A process keeps replies once it listens and knows the version, a moment after it starts.
    for (const s of [svc, other]) await eventually(async () => (await s.post("getCategoryName", {})).headers.has("etag"), "kept replies");
  });
  // Both services stop before the database they use is disposed of.
  afterAll(async () => {
    await svc.close();
    await other.close();
    await dispose();
  });

  // The status is checked first, so that a 304 or an error cannot pass for a reply body.
  const body = async (res: Response): Promise<string> => {
    expect(res.status).toBe(200);
    return res.text();
  };
  const product = async (s: RunningService, headers: Record<string, string> = {}): Promise<Response> =>
    s.post("getProuctDetails", { subCategoryID: "", productID: "7" }, { headers });

  it("answers 304 without a body to a caller that holds the reply, on every process", async () => {
    const first = await product(svc);
    const etag = first.headers.get("etag") ?? "";
    // The tag is weak because one tag stands for the plain and the compressed forms, whose bytes
    // differ.
    expect(etag).toMatch(/^W\/".+"$/);
    // Two parses are needed: one for the envelope and one for the JSON text inside `d`.
    expect(JSON.parse((JSON.parse(await body(first)) as { d: string }).d)).toMatchObject([{ PRODUCT_ID: 7, PRODUCT_STOCK: 10 }]);
    // The tag came from the first process, yet the second must accept it: it is made from the
    // catalogue version and the key, not from anything a process holds alone.
    for (const s of [svc, other]) {
      const again = await product(s, { "if-none-match": etag });
      expect(again.status).toBe(304);
      expect(again.headers.get("etag")).toBe(etag);
      expect(await again.text()).toBe("");
    }
    // Another key, or a tag that is not this one, gets the body.
    expect((await svc.post("getProuctDetails", { subCategoryID: "", productID: "" }, { headers: { "if-none-match": etag } })).status).toBe(
      200,
    );
    expect((await product(svc, { "if-none-match": 'W/"0-x", "other"' })).status).toBe(200);
    // "7" and 7 are one id, and so one reply.
    const asNumber = await svc.post("getProuctDetails", { subCategoryID: null, productID: 7 }, { headers: { "if-none-match": etag } });
    // The empty text and null for subCategoryID also come to the same key, or this request would
    // have got a body.
    expect(asNumber.status).toBe(304);
  });

  // Brotli is expected wherever the caller accepts it, even when listed last; `br;q=0` refuses it
  // explicitly, which leaves gzip. A null encoding means that no Content-Encoding header is sent.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", null],
    ["", null],
  ])("sends the kept form that Accept-Encoding %j asks for (%s)", async (accept, encoding) => {
    // A list long enough that every form is worth sending.
    const plain = await body(await svc.post("getMedicalList", {}, { headers: { "accept-encoding": "identity" } }));
    const res = await svc.post("getMedicalList", {}, { headers: { "accept-encoding": accept } });
    expect(res.headers.get("content-encoding")).toBe(encoding);
    // Expected on the unencoded reply as well: a cache between server and caller needs it to avoid
    // giving one caller's compressed form to another that cannot read it.
    expect(res.headers.get("vary")?.toLowerCase()).toContain("accept-encoding");
    const raw = Buffer.from(await res.arrayBuffer());
    // fetch decodes what it is sent; the raw bytes are read below through node's own decoders.
    expect(raw.toString("utf8")).toBe(plain);
    // A second request through node's own client, since the bytes from fetch are already decoded
    // and could not show which encoding was really used.
    const wire = await rawBody(svc.base, "getMedicalList", accept);
    const decoded = encoding === "br" ? brotliDecompressSync(wire) : encoding === "gzip" ? gunzipSync(wire) : wire;
    expect(decoded.toString("utf8")).toBe(plain);
  });

  // Each case names a method and a write that must change its reply. The deletion stands last
  // because it takes product 7 out of the live lists that earlier cases read.
  it.each([
    [
      "a category added",
      "getCategoryName",
      {},
      () => db.query(`INSERT INTO "CATEGORY_MASTER" ("CATEGORY_NAME", "DEL_MARK") VALUES ('Syrups', true)`),
    ],
    [
      "a sub-category renamed",
      "getProuctDetails",
      { subCategoryID: "", productID: "7" },
      () => db.query(`UPDATE "SUB_CATEGORY_MASTER" SET "SUB_CATEGORY_NAME" = 'Pills'`),
    ],
    [
      "a picture added",
      "getCategoryProducts",
      { categoryID: "1" },
      () => db.query(`INSERT INTO "PRODUCT_IMAGES" ("PRODUCT_ID", "PRODUCT_IMAGE_PATH") VALUES (7, 'p7.jpg')`),
    ],
    ["a price changed", "getDesktopProductList", {}, () => db.query(`UPDATE "PRODUCT_MASTER" SET "PRODUCT_PRICE" = "PRODUCT_PRICE" + 1`)],
    ["a store added", "getMedicalList", {}, () => db.query(`INSERT INTO "MEDICAL_MASTER" ("MEDICAL_NAME") VALUES ('Second')`)],
    [
      "the stock lowered by an accepted order",
      "getDealerProucts",
      { subCategoryID: "1", productID: "" },
      async () => {
        const customer = await insertRow(db, "CUSTOMER_MASTER", { CUSTOMER_NAME: "Buyer", CUSTOMER_USER_NAME: `buyer${Date.now()}` });
        const orderID = await db.transaction((tx) =>
          placeOrder(tx, {
            mobileNo: 1,
            email: "",
            city: "Miraj",
            pinCode: "416410",
            customerID: customer.CUSTOMER_ID,
            paymentStatus: 1,
            productsData: [{ PRODUCT_ID: "7", PRODUCT_QUANTITY: 2 }],
          }),
        );
        await acceptUserOrder(db, { orderID });
        await acceptUserOrder(db, { orderID });
      },
    ],
    [
      "a product deleted",
      "getSubcategoryProducts",
      { subCategoryName: "para" },
      () => db.query(`UPDATE "PRODUCT_MASTER" SET "DEL_MARK" = false`),
    ],
  ] as const)("never answers from before %s, on any process", async (_what, method, members, write) => {
    // Asking both processes first gives each of them the old reply to keep; without that there
    // would be nothing outdated to serve.
    const before = await Promise.all([svc, other].map(async (s) => body(await s.post(method, members))));
    const etag = (await svc.post(method, members)).headers.get("etag") ?? "";
    // Equal bodies let `before[0]` stand for the old reply of either process in the loop below.
    expect(before[1]).toBe(before[0]);
    // The write goes to the database directly, not through a web method, so neither process learns
    // of it by handling a request.
    await write();
    for (const s of [svc, other]) {
      // Polled, because a process drops its replies when it hears of the new version, not at the
      // instant of the write.
      await eventually(async () => (await body(await s.post(method, members))) !== before[0], `${method} changes`);
      // The old tag carries the old version, so it must now earn a full reply and not a 304.
      expect((await s.post(method, members, { headers: { "if-none-match": etag } })).status).toBe(200);
    }
  });

  // Needs a second connection that can write while `tx` holds its own, so it runs on the server
  // engine alone.
  it.runIf(engine.name === "server")("lets a catalogue writer commit while another catalogue transaction is still open", async () => {
    const version = async (): Promise<number> =>
      Number(rowsByName(await db.query(`SELECT "VERSION" FROM "CATALOGUE_VERSION"`), "VERSION")[0].VERSION);
    const start = await version();
    // If the first statement moved the version at once, its lock on the version row would block
    // the insert below until this transaction ended, while the transaction itself waits for that
    // insert.
    await db.transaction(async (tx) => {
      await tx.query(`UPDATE "CATEGORY_MASTER" SET "CATEGORY_NAME" = 'Long transaction'`);
      // Another connection writes the catalogue and commits meanwhile; it moved the version once.
      await db.query(`INSERT INTO "MEDICAL_MASTER" ("MEDICAL_NAME") VALUES ('Meanwhile')`);
      // With a start of 5 this reads 6: the insert has counted, the open transaction has not.
      // After the commit it reads 7, although that transaction ran two updates.
      expect(await version()).toBe(start + 1);
      await tx.query(`UPDATE "CATEGORY_MASTER" SET "CATEGORY_NAME" = 'Long transaction, again'`);
    });
    // The open transaction moved it once more, at its commit, for both of its statements.
    expect(await version()).toBe(start + 2);
    for (const s of [svc, other]) {
      await eventually(async () => (await body(await s.post("getCategoryName", {}))).includes("Long transaction, again"), "the new name");
    }
  });

  it("builds identical misses that arrive together once", async () => {
    // Emptied first, because the list is shared by the tests that count builds.
    builds = [];
    // The first request to arrive starts the build and the others join its promise; one arriving
    // after it has finished finds the kept reply. Either way there is one build and one distinct
    // body.
    const replies = await Promise.all(Array.from({ length: 12 }, () => svc.post("countedList", { n: 1 })));
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(200));
    expect(new Set(await Promise.all(replies.map((r) => r.text()))).size).toBe(1);
    expect(builds).toEqual(["1"]);
    // Sent as text this time: "1" and 1 share a key, so the kept reply answers and the count stays
    // at one.
    await svc.post("countedList", { n: "1" });
    expect(builds).toEqual(["1"]);
  });

  it("does not keep a reply built while the catalogue moved", async () => {
    builds = [];
    // The update writes each name back to itself, so the rows read the same afterwards, yet it
    // must still move the version. The cache goes by the version and does not compare contents.
    duringBuild = async () => {
      await db.query(`UPDATE "CATEGORY_MASTER" SET "CATEGORY_NAME" = "CATEGORY_NAME"`);
      // Heard by this process before the build ends.
      await new Promise((resume) => setTimeout(resume, 100));
    };
    // The caller still gets a normal reply; it is just not stored, since the generation changed
    // between the start and the end of its build.
    expect((await svc.post("countedList", { n: 2 })).status).toBe(200);
    // Cleared before asking again, or the next build would move the catalogue as well and could
    // not be kept either.
    duringBuild = undefined;
    await svc.post("countedList", { n: 2 });
    await svc.post("countedList", { n: 2 });
    // Three requests, two builds: the first reply was not kept, the second was built and kept, and
    // the third came from the cache.
    expect(builds).toEqual(["2", "2"]);
  });
});

/** The reply body exactly as sent, still encoded. */
async function rawBody(base: string, method: string, acceptEncoding: string): Promise<Buffer> {
  const { request } = await import("node:http");
  return new Promise((done, fail) => {
    const req = request(
      `${base}/webservices/select.asmx/${method}`,
      { method: "POST", headers: { "content-type": "application/json", "accept-encoding": acceptEncoding } },
      (res) => {
        // Chunks are gathered as bytes and joined at the end, because compressed data would be
        // damaged by reading it as text.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => done(Buffer.concat(chunks)));
      },
    );
    req.on("error", fail);
    // The empty object matches a method called without members, as in the fetch requests this is
    // compared with.
    req.end("{}");
  });
}

// Drives the cache directly, with no HTTP service; the database is there for the catalogue
// version.
describe.each(engines())("the bound of kept replies on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
  });
  afterAll(() => dispose());

  // Random text does not compress: every reply and its forms take about the same bytes.
  const envelope = (): Buffer => Buffer.from(JSON.stringify({ d: randomBytes(300).toString("hex") }));

  it("keeps replies within its bytes, least recently used out", async () => {
    // Measured, not assumed: the size counted against the bound covers the reply together with its
    // compressed forms.
    const one = (await replyForms(envelope(), "tag")).bytes;
    // Two and a half replies' worth holds two with some slack for small differences in size, but
    // not three.
    const cache = new ReplyCache(db, Math.floor(one * 2.5));
    cache.start();
    // Until the version is known, `reply` builds each time and stores nothing, which would spoil
    // the list of builds below.
    await eventually(async () => cache.keeping, "the cache knows the version");
    const built: string[] = [];
    // Requests go one at a time so that the order of use is certain. `built` gains a key only when
    // the callback runs. A hit on "a" puts it back at the end of the map, and eviction starts from
    // the front, so "b" goes when "c" arrives.
    for (const key of ["a", "b", "a", "c", "a", "b"]) await cache.reply(key, async () => (built.push(key), envelope()));
    // Room for two: "c" pushed out "b", the least recently used; "b" then pushed out "c".
    expect(built).toEqual(["a", "b", "c", "b"]);
    expect(cache.size.replies).toBe(2);
    expect(cache.size.bytes).toBeLessThanOrEqual(one * 2.5);
    await cache.close();
  });

  it("keeps nothing with a bound of 0, and nothing larger than its bound", async () => {
    const none = new ReplyCache(db, 0);
    none.start();
    // With a bound of 0 `start` does not start the version, so there is nothing to wait for before
    // asking.
    const bare = await none.reply("x", async () => envelope());
    expect(Buffer.isBuffer(bare)).toBe(true);
    expect(none.size.replies).toBe(0);
    await none.close();
    const small = new ReplyCache(db, 100);
    small.start();
    await eventually(async () => small.keeping, "the cache knows the version");
    // Twice 500 bytes exceeds the bound of 100, so the reply is returned bare before any
    // compressed form is made. The cache does not look inside the body, so plain filler will do.
    expect(Buffer.isBuffer(await small.reply("big", async () => Buffer.alloc(500, 32)))).toBe(true);
    expect(small.size.replies).toBe(0);
    await small.close();
  });
});
