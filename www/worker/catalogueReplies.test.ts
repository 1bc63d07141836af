/*
 * Runs the worker's catalogue caching against a real local HTTP server and an in-memory cache. The
 * server's behaviour is set through the shared peer object, and seen records what reached it, so a
 * test can check both the reply given to the page and the request sent on. Since the tests share
 * and change these two, beforeEach resets them, and the tests must run one after another.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HOME_CALLS, SAVED_REPLY_HEADER } from "@/api/workerContract";
import { fakeContext } from "@/testing/fakeContext";
import { HomeController } from "@/screens/Home/HomeController";
import { answerCatalogueCall, isCatalogueCall, keepHomeReplies, KEPT_REPLIES, type ReplyCache } from "./catalogueReplies";

/** The Cache API's behaviour that the worker relies on, in memory: keys in the order put. */
class MemoryCache implements ReplyCache {
  readonly entries = new Map<string, Response>();
  async match(key: RequestInfo | URL): Promise<Response | undefined> {
    // A Response body can be read only once, so a copy goes out and the kept one stays readable
    // for the next match.
    return this.entries.get(String(key))?.clone();
  }
  async put(key: RequestInfo | URL, reply: Response): Promise<void> {
    const k = String(key);
    // Setting a key that a Map already holds leaves it at its old place; deleting it first moves a
    // renewed reply to the end, so the first key is the one put longest ago.
    this.entries.delete(k);
    this.entries.set(k, reply.clone());
  }
  async keys(): Promise<readonly Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(key: RequestInfo | URL): Promise<boolean> {
    // keys() hands out Request objects, and String() of one does not give its address, so url is
    // read instead.
    return this.entries.delete(key instanceof Request ? key.url : String(key));
  }
}

// A real peer that answers like the service: a version tag per body, 304 to a current tag;
// `etags` off stands for a service that sends no tags at all.
const peer = { version: "v1", etags: true, status: 200 };
const seen: { body: string; ifNoneMatch: string | undefined }[] = [];
let server: Server;
let base: string;
/** The network switched off: the same calls go to a port where nothing listens. */
let unplugged: typeof fetch;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      seen.push({ body, ifNoneMatch: req.headers["if-none-match"] });
      const tag = `"${peer.version}"`;
      if (peer.status !== 200) return void res.writeHead(peer.status).end();
      if (peer.etags && req.headers["if-none-match"] === tag) return void res.writeHead(304, { etag: tag }).end();
      res.writeHead(200, { "content-type": "application/json", ...(peer.etags ? { etag: tag } : {}) });
      // The text names both the version and the request body, which shows whether a reply is new,
      // kept or belongs to another call.
      res.end(JSON.stringify({ d: `${peer.version} for ${body}` }));
    });
  });
  await new Promise<void>((up) => server.listen(0, "127.0.0.1", up));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening on port 0 gets a free port from the system; once the server is closed again,
  // connections to that port are refused, which makes fetch reject as it does without a network.
  const gone = createServer();
  await new Promise<void>((up) => gone.listen(0, "127.0.0.1", up));
  const deadBase = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise<void>((down) => gone.close(() => down()));
  unplugged = (input, init) => fetch(String(input).replace(base, deadBase), init);
});
afterAll(() => new Promise<void>((down) => server.close(() => down())));
beforeEach(() => {
  Object.assign(peer, { version: "v1", etags: true, status: 200 });
  seen.length = 0;
});

const call = (body = "{}", headers: Record<string, string> = {}) =>
  new Request(`${base}/webservices/select.asmx/getCategoryName`, {
    method: "POST",
    body,
    headers: { "content-type": "application/json", ...headers },
  });

async function answered(cache: ReplyCache, request: Request, fetchImpl: typeof fetch = fetch) {
  const reply = await answerCatalogueCall(request, cache, fetchImpl);
  return { status: reply.status, text: await reply.text(), saved: reply.headers.get(SAVED_REPLY_HEADER) };
}

describe("which calls the worker answers", () => {
  // Method name, HTTP verb and origin all count: getCategoryName gives false here as a GET and on
  // another origin.
  it.each([
    ["POST", "https://shop.example/webservices/select.asmx/getProuctDetails", true],
    ["POST", "https://shop.example/webservices/select.asmx/getMedicalList", true],
    ["POST", "https://shop.example/webservices/select.asmx/getMyOrder", false],
    ["POST", "https://shop.example/webservices/select.asmx/getWalletBalance", false],
    ["POST", "https://shop.example/webservices/select.asmx/placeOrder", false],
    ["GET", "https://shop.example/webservices/select.asmx/getCategoryName", false],
    ["POST", "https://other.example/webservices/select.asmx/getCategoryName", false],
  ])("%s %s: %s", (method, address, expected) => {
    expect(isCatalogueCall(new URL(address), method, "https://shop.example")).toBe(expected);
  });
});

describe("a catalogue call through the worker", () => {
  it("keeps the first reply, asking for the whole of it even when the page holds a version", async () => {
    const cache = new MemoryCache();
    await expect(answered(cache, call("{}", { "If-None-Match": '"v0"' }))).resolves.toEqual({
      status: 200,
      text: '{"d":"v1 for {}"}',
      saved: null,
    });
    // The page's "v0" is not passed on: with nothing kept yet, a 304 would bring no body to store.
    expect(seen).toEqual([{ body: "{}", ifNoneMatch: undefined }]);
    expect(cache.entries.size).toBe(1);
  });

  it("revalidates its copy by its tag: unchanged costs no body, the page gets the copy or its own 304", async () => {
    const cache = new MemoryCache();
    await answered(cache, call());
    await expect(answered(cache, call())).resolves.toEqual({ status: 200, text: '{"d":"v1 for {}"}', saved: null });
    await expect(answered(cache, call("{}", { "If-None-Match": '"v1"' }))).resolves.toEqual({ status: 304, text: "", saved: null });
    // The first call has no copy to check. The other two send the kept copy's tag and get a 304,
    // which becomes a full 200 for the page without a tag and a 304 for the page that sent "v1".
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([undefined, '"v1"', '"v1"']);
  });

  it("takes and keeps a changed catalogue", async () => {
    const cache = new MemoryCache();
    await answered(cache, call());
    peer.version = "v2";
    await expect(answered(cache, call())).resolves.toMatchObject({ status: 200, text: '{"d":"v2 for {}"}' });
    peer.status = 503;
    await expect(answered(cache, call())).resolves.toMatchObject({ status: 503 });
    // The 503 went through to the page but did not replace the kept v2 reply, which is what comes
    // back here.
    const offline = await answered(cache, call(), unplugged);
    expect(offline.text).toBe('{"d":"v2 for {}"}');
  });

  it("works with a service that sends no tags: every reply is whole and replaces the copy", async () => {
    peer.etags = false;
    const cache = new MemoryCache();
    await answered(cache, call());
    peer.version = "v2";
    await expect(answered(cache, call())).resolves.toMatchObject({ status: 200, text: '{"d":"v2 for {}"}' });
    expect(seen.map((s) => s.ifNoneMatch)).toEqual([undefined, undefined]);
  });

  it("offline, answers from the copy of the same body, marked; without a copy it fails as the network did", async () => {
    const cache = new MemoryCache();
    await answered(cache, call('{"categoryID":"3"}'));
    await expect(answered(cache, call('{"categoryID":"3"}'), unplugged)).resolves.toEqual({
      status: 200,
      text: '{"d":"v1 for {\\"categoryID\\":\\"3\\"}"}',
      saved: "offline",
    });
    // The copy kept above is for category 3; the body is part of the key, so category 4 finds none
    // and the fetch error comes through.
    await expect(answerCatalogueCall(call('{"categoryID":"4"}'), cache, unplugged)).rejects.toThrow();
  });

  it("keeps a bounded number of distinct calls, dropping the oldest", async () => {
    const cache = new MemoryCache();
    // The loop includes its bound, so one call more than the limit is made: s0 goes and s1 becomes
    // the oldest.
    for (let n = 0; n <= KEPT_REPLIES; n++) await answered(cache, call(`{"subCategoryName":"s${n}"}`));
    expect(cache.entries.size).toBe(KEPT_REPLIES);
    // The quotes in the sought text keep s1 from also matching s10 or s11.
    expect([...cache.entries.keys()][0]).toContain(encodeURIComponent('"s1"'));
  });
});

describe("the home screen's replies, kept when the worker starts", () => {
  it("are the very calls the home screen makes", () => {
    const f = fakeContext();
    // Not awaited: the fake's calls stay open until answered, and none is. The calls compared, in
    // order, are those made before open() first gives way.
    void new HomeController(f.ctx).open();
    expect(f.calls.map((c) => ({ method: c.method, body: c.body }))).toEqual(HOME_CALLS);
  });

  it("are fetched and kept, so that the home screen's calls find them offline", async () => {
    const cache = new MemoryCache();
    await keepHomeReplies(base, cache);
    expect(seen.map((s) => s.body).sort()).toEqual(HOME_CALLS.map((c) => c.body).sort());
    const call = (method: string, body: string) => new Request(`${base}/webservices/select.asmx/${method}`, { method: "POST", body });
    for (const { method, body } of HOME_CALLS) {
      // The requests are built from method and body as the page's are, so a hit shows that keeping
      // and answering arrive at the same key.
      const reply = await answerCatalogueCall(call(method, body), cache, unplugged);
      expect([reply.status, reply.headers.get(SAVED_REPLY_HEADER)]).toEqual([200, "offline"]);
    }
  });

  it("are skipped quietly when the network fails", async () => {
    const cache = new MemoryCache();
    await expect(keepHomeReplies(base, cache, unplugged)).resolves.toBeUndefined();
    expect(cache.entries.size).toBe(0);
  });
});
