/*
 * Drives the web method caller over real HTTP against two loopback servers, so statuses, headers
 * and lost connections reach it as they would in use. The first suite's server answers from a
 * fixed table and covers what reaches the continuation, the failure callback and the saved-reply
 * signal. The second suite's server tags replies with a version and logs its requests, so tests
 * count exchanges as well as results. That log and the version outlive a test: each test there
 * empties the log first, and the version stays raised once a test has bumped it.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAVED_REPLY_HEADER } from "./workerContract";
import { onSavedReply } from "./savedReplies";
import { fetchWebMethodCaller, NO_REPLY } from "./webMethod";

interface Received {
  url: string;
  contentType: string;
  body: string;
}

// A small real peer: answers per method name with a status and a body.
const answers: Record<string, [number, string]> = {
  ok: [200, JSON.stringify({ d: "[]" })],
  created: [201, JSON.stringify({ d: "made" })],
  refused: [401, JSON.stringify({ d: "[]" })],
  broken: [500, JSON.stringify({ d: "[]" })],
  taken: [409, JSON.stringify({ Message: "This user name is already taken. Please choose another one." })],
  short: [400, JSON.stringify({ Message: "Only 3 of Zinc 50 mg Tablets are in stock." })],
  blank: [400, JSON.stringify({ Message: " " })],
  html: [200, "<html>"],
  noD: [200, "{}"],
  saved: [200, JSON.stringify({ d: "[1]" })],
};
/**
 * Filled by the first server and not emptied between tests, so a test reads its own request as the
 * last entry.
 */
const received: Received[] = [];
let server: Server;
let base: string;

const readBody = (req: IncomingMessage): Promise<string> =>
  new Promise((done) => {
    let text = "";
    req.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    req.on("end", () => done(text));
  });

beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      received.push({ url: req.url ?? "", contentType: req.headers["content-type"] ?? "", body });
      // The method name is the last path segment. A name outside the table gets 404 with an empty
      // body, which is what the "unknown" rows below rely on.
      const [status, text] = answers[(req.url ?? "").split("/").pop() ?? ""] ?? [404, ""];
      const marked = req.url?.endsWith("/saved") ? { [SAVED_REPLY_HEADER]: "offline" } : {};
      res.writeHead(status, { "content-type": "application/json", ...marked }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, so the base address exists only after listening has
  // begun. Callers are therefore built inside the tests, not while the suite is being declared.
  await new Promise<void>((up) => server.listen(0, "127.0.0.1", up));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((down) => server.close(() => down())));

describe("the web method caller", () => {
  it("posts the members as JSON in their order, null and numbers kept, with cookies", async () => {
    const inits: RequestInit[] = [];
    // Passes the call on to the real fetch but keeps its init: the credentials mode is a client
    // setting that the server cannot see in the request.
    const recordingFetch: typeof fetch = (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    };
    const seen: string[] = [];
    await fetchWebMethodCaller(base, recordingFetch).call("ok", { customerID: null, mobileNo: 9876543210, email: "", name: "Asha" }, (d) =>
      seen.push(d),
    );
    // The body is compared as text, not parsed, because parsing would hide a changed member order.
    expect(received.at(-1)).toEqual({
      url: "/webservices/select.asmx/ok",
      contentType: "application/json;charset=utf-8",
      body: '{"customerID":null,"mobileNo":9876543210,"email":"","name":"Asha"}',
    });
    expect(inits[0].credentials).toBe("include");
    expect(seen).toEqual(["[]"]);
  });

  // "refused" and "broken" carry a perfectly good `d`, so it is the status alone that holds the
  // continuation back. "html" and "noD" are the reverse: status 200, but no string `d` to hand
  // over.
  it.each([
    ["ok", ["[]"]],
    ["created", ["made"]],
    ["refused", []],
    ["broken", []],
    ["html", []],
    ["noD", []],
    ["unknown", []],
  ])("the reply of %s runs the continuation with %j", async (method, expected) => {
    const seen: string[] = [];
    await fetchWebMethodCaller(base).call(method, {}, (d) => seen.push(d));
    expect(seen).toEqual(expected);
  });

  // "html" expects no failure: a 2xx reply of the wrong form runs neither callback. The message is
  // null when the error body has no `Message` ("refused"), is not JSON ("unknown") or holds only
  // blanks ("blank").
  it.each([
    ["ok", []],
    ["html", []],
    ["refused", [[401, null]]],
    ["broken", [[500, null]]],
    ["unknown", [[404, null]]],
    ["taken", [[409, "This user name is already taken. Please choose another one."]]],
    ["short", [[400, "Only 3 of Zinc 50 mg Tablets are in stock."]]],
    ["blank", [[400, null]]],
  ])("the reply of %s tells a caller who asks of the failure and its message %j", async (method, expected) => {
    const failures: [number, string | null][] = [];
    await fetchWebMethodCaller(base).call(
      method,
      {},
      () => undefined,
      {},
      (status, message) => failures.push([status, message]),
    );
    expect(failures).toEqual(expected);
  });

  it("settles quietly when nothing answers, telling a caller who asks that no reply came", async () => {
    const seen: string[] = [];
    const failures: number[] = [];
    // Fetch rejects for this address, and the caller turns the rejection into NO_REPLY. The first
    // call passes no `failed`, which shows that the promise still resolves without one.
    const nowhere = fetchWebMethodCaller("http://127.0.0.1:9");
    await nowhere.call("ok", {}, (d) => seen.push(d));
    await nowhere.call(
      "ok",
      {},
      (d) => seen.push(d),
      {},
      (status) => failures.push(status),
    );
    expect([seen, failures]).toEqual([[], [NO_REPLY]]);
  });

  it("tells the page when a reply was loaded before rather than now", async () => {
    let told = 0;
    // The signal belongs to the module, not to one caller, so the listener is removed before the
    // test ends; left in place it would go on counting in later tests.
    const stop = onSavedReply(() => told++);
    const caller = fetchWebMethodCaller(base);
    const seen: string[] = [];
    await caller.call("ok", {}, (d) => seen.push(d));
    await caller.call("saved", {}, (d) => seen.push(d));
    stop();
    expect([seen, told]).toEqual([["[]", "[1]"], 1]);
  });

  it("stops a continuation that meets a reply of the wrong form, keeping what it did", async () => {
    const steps: string[] = [];
    // The `d` of "created" is the bare word made, which is not JSON, so the parse throws after the
    // first step. The caller swallows the error and the awaited promise still resolves.
    await fetchWebMethodCaller(base).call("created", {}, (d) => {
      steps.push("parsing");
      JSON.parse(d);
      steps.push("after");
    });
    expect(steps).toEqual(["parsing"]);
  });
});

describe("the web method caller and the catalogue", () => {
  // A peer that tags its replies with a version, answers 304 to a caller holding the current
  // one, and takes a moment per reply so that calls overlap.
  let version = 1;
  const seen: { method: string; body: string; ifNoneMatch: string | undefined; status: number }[] = [];
  let peer: Server;
  let peerBase: string;
  beforeAll(async () => {
    peer = createServer((req, res) => {
      void readBody(req).then((body) => {
        const method = (req.url ?? "").split("/").pop() ?? "";
        // The tag is built from the version and the request body, so raising the version makes a
        // held tag stale, and two products never share one.
        const etag = `W/"${version}-${body}"`;
        const status = req.headers["if-none-match"] === etag ? 304 : 200;
        seen.push({ method, body, ifNoneMatch: req.headers["if-none-match"], status });
        // Tag and status are settled on arrival; only the answer waits. A call made alongside
        // another thus finds the first still under way.
        setTimeout(() => {
          // A 304 goes out without a body, so the `d` a continuation then gets can only be the one
          // the caller kept.
          if (status === 304) res.writeHead(304, { etag }).end();
          else {
            // The store list comes as the client's worker answers offline: from its copy.
            const saved = method === "getMedicalList" ? { [SAVED_REPLY_HEADER]: "offline" } : {};
            res.writeHead(200, { "content-type": "application/json", etag, ...saved }).end(JSON.stringify({ d: `[${version},${body}]` }));
          }
        }, 40);
      });
    });
    await new Promise<void>((up) => peer.listen(0, "127.0.0.1", up));
    peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((down) => peer.close(() => down())));

  it("asks again with If-None-Match and reuses the body it kept when nothing changed", async () => {
    seen.length = 0;
    const caller = fetchWebMethodCaller(peerBase);
    const got: string[] = [];
    const list = (): Promise<void> => caller.call("getCategoryProducts", { categoryID: "3" }, (d) => got.push(d));
    await list();
    await list();
    // The tag held from version 1 no longer matches, so the third call gets a full 200 whose body
    // and tag replace the kept ones; the fourth sends the version 2 tag and gets 304. The literal
    // 1 and 2 expected below need this test to run before anything else raises the version.
    version++;
    await list();
    await list();
    expect(got).toEqual(['[1,{"categoryID":"3"}]', '[1,{"categoryID":"3"}]', '[2,{"categoryID":"3"}]', '[2,{"categoryID":"3"}]']);
    expect(seen.map((s) => [s.ifNoneMatch ?? null, s.status])).toEqual([
      [null, 200],
      ['W/"1-{"categoryID":"3"}"', 304],
      ['W/"1-{"categoryID":"3"}"', 200],
      ['W/"2-{"categoryID":"3"}"', 304],
    ]);
  });

  it("sends identical catalogue calls in flight at once only once, and feeds every continuation", async () => {
    seen.length = 0;
    const caller = fetchWebMethodCaller(peerBase);
    const got: string[] = [];
    await Promise.all([
      caller.call("getCategoryName", {}, (d) => got.push(`shell ${d}`)),
      caller.call("getCategoryName", {}, (d) => got.push(`home ${d}`)),
      caller.call("getProuctDetails", { subCategoryID: "", productID: "" }, (d) => got.push(`all ${d}`)),
      caller.call("getProuctDetails", { subCategoryID: "", productID: "7" }, (d) => got.push(`one ${d}`)),
    ]);
    // Calls are shared by method and body together: the two getCategoryName calls become one
    // request, while product "" and product "7" stay apart, so four calls make three requests.
    // Both lists are sorted because the order among separate requests is not fixed.
    expect(seen.map((s) => `${s.method} ${s.body}`).sort()).toEqual([
      "getCategoryName {}",
      'getProuctDetails {"subCategoryID":"","productID":""}',
      'getProuctDetails {"subCategoryID":"","productID":"7"}',
    ]);
    expect(got.sort()).toEqual([
      `all [${version},{"subCategoryID":"","productID":""}]`,
      `home [${version},{}]`,
      `one [${version},{"subCategoryID":"","productID":"7"}]`,
      `shell [${version},{}]`,
    ]);
    // Once answered, the next call is an exchange of its own.
    await caller.call("getCategoryName", {}, () => undefined);
    expect(seen).toHaveLength(4);
  });

  it("while answers are shared, hands an answered catalogue call's reply to the identical calls after it, until released", async () => {
    seen.length = 0;
    const caller = fetchWebMethodCaller(peerBase);
    const got: string[] = [];
    // While sharing is on, a finished exchange stays in the in-flight map, so the "home" call
    // receives the reply the "shell" call already had. The release removes such entries but not
    // the kept body and its tag, which is why the last call is answered 304.
    const release = caller.shareAnswers();
    await caller.call("getCategoryName", {}, (d) => got.push(`shell ${d}`));
    await caller.call("getCategoryName", {}, (d) => got.push(`home ${d}`));
    // A member's own call is never shared.
    await caller.call("getMyOrder", { customerID: "1" }, () => undefined);
    await caller.call("getMyOrder", { customerID: "1" }, () => undefined);
    expect(seen.map((s) => s.method)).toEqual(["getCategoryName", "getMyOrder", "getMyOrder"]);
    release();
    await caller.call("getCategoryName", {}, (d) => got.push(`later ${d}`));
    expect(got).toEqual([`shell [${version},{}]`, `home [${version},{}]`, `later [${version},{}]`]);
    // After the release the catalogue call is an exchange of its own again (its kept body revalidated).
    expect(seen.slice(3).map((s) => [s.method, s.status])).toEqual([["getCategoryName", 304]]);
  });

  it("tells of a reply loaded before as it hands it to each caller, also to one that asked once it had come", async () => {
    seen.length = 0;
    const caller = fetchWebMethodCaller(peerBase);
    const release = caller.shareAnswers();
    // This reply is signalled before the listener below exists, so it is not counted. The saved
    // mark stays with the shared outcome, and the second call signals it again without a new
    // request: one exchange, one count.
    await caller.call("getMedicalList", {}, () => undefined);
    // The page listens only now: the shell's page is made after its first calls went out.
    let told = 0;
    const stop = onSavedReply(() => told++);
    await caller.call("getMedicalList", {}, () => undefined);
    stop();
    release();
    expect([seen.length, told]).toEqual([1, 1]);
  });

  it("neither merges nor revalidates a member's own calls, tagged or not", async () => {
    seen.length = 0;
    const caller = fetchWebMethodCaller(peerBase);
    const members = { customerID: "1", orderID: "" };
    await Promise.all([caller.call("getMyOrder", members, () => undefined), caller.call("getMyOrder", members, () => undefined)]);
    await caller.call("getMyOrder", members, () => undefined);
    // The server tags these replies too, yet the third call sends no If-None-Match: for such a
    // method the caller neither looks up nor stores a kept reply. The two simultaneous calls also
    // arrive as two requests, making three in all.
    expect(seen.map((s) => [s.method, s.ifNoneMatch ?? null, s.status])).toEqual(Array(3).fill(["getMyOrder", null, 200]));
  });
});
