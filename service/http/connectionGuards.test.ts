/*
 * Drives each connection limit past its bound with raw clients and checks that the offending
 * connection closes while ordinary calls still get answers. All tests share one service, started
 * with the short limits below over a catalogue big enough to overfill the socket buffers. They
 * connect from different loopback addresses where a test could otherwise use up another's share of
 * connections. The guards act on a timer, so the tests wait for several of its rounds instead of
 * expecting an instant close.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatalogue } from "../testing/bigCatalogue.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { methodHead, pause, rawClient, type RawClient } from "../testing/rawClient.js";

// Short limits, so that the test sees each one act; the defaults are many times longer.
const LIMITS = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 8000,
  bodyMinBytesPerSecond: 1000,
  bodyRateWindowMs: 500,
  replyStallMs: 700,
  perAddress: 6,
  pipelinedRequests: 16,
};
const FULL_LIST = JSON.stringify({ subCategoryID: "", productID: "" });

describe("connection limits", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    // About 12 MB of product list: more than the sockets' buffers on loopback hold.
    await fillCatalogue(fresh.db, 20_000);
    svc = await startService(fresh.db, { settings: { connections: LIMITS } });
  }, 60_000);
  // The optional calls let the teardown run even when the setup failed before either value was
  // set, so the first error is not buried under a second.
  afterAll(async () => {
    await svc?.close();
    await dispose?.();
  });

  const smallCallAnswers = async (): Promise<void> => {
    expect((await svc.post("getCategoryName", {})).status).toBe(200);
  };

  // With these limits the connections are checked every 100 ms: the shortest limit, 400 ms,
  // divided by four. The close is therefore due soon after 400 ms, well before the 8000 ms limit
  // on the whole request.
  it("closes a connection whose headers never end", async () => {
    const client = await rawClient(svc.base, { localAddress: "127.0.0.2" });
    client.socket.write("POST /webservices/select.asmx/getCategoryName HTTP/1.1\r\nhost: 127.0.0.1\r\n");
    const after = await client.closed;
    expect(after).toBeLessThan(LIMITS.requestTimeoutMs);
    expect(client.text()).not.toContain("200 OK");
    await smallCallAnswers();
  });

  // The paces are about 10 and 133 bytes a second against a required 1000. A 500 ms window needs
  // some 500 bytes and sees roughly 5 or 67, so the first window judged already closes the
  // connection.
  it.each([
    ["one byte at a time", 1, 100],
    ["a few bytes at a time", 20, 150],
  ])("cuts off a body sent %s, long before it would end", async (_how, bytesPerSend, everyMs) => {
    const body = JSON.stringify({ userName: "someone", password: "x".repeat(400) });
    const client = await rawClient(svc.base, { localAddress: "127.0.0.3" });
    client.socket.write(methodHead("checkLogin", Buffer.byteLength(body)));
    let sent = 0;
    while (!client.isClosed() && sent < body.length) {
      client.socket.write(body.slice(sent, sent + bytesPerSend));
      sent += bytesPerSend;
      await pause(everyMs);
    }
    expect(client.isClosed()).toBe(true);
    // The body is 436 bytes long, so fewer than 218 may have gone out; this shows that the rate
    // guard acted and the body did not simply finish.
    expect(sent).toBeLessThan(body.length / 2);
    expect(client.text()).toBe("");
  });

  it("answers a body that arrives in pieces at a fair pace", async () => {
    const body = JSON.stringify({ userName: "someone", password: "x".repeat(4000) });
    const client = await rawClient(svc.base, { localAddress: "127.0.0.3" });
    client.socket.write(methodHead("checkLogin", Buffer.byteLength(body), { connection: "close" }));
    // Pieces of 1000 bytes every 200 ms make about 5000 bytes a second. The 4036 bytes take five
    // pieces, so the body is still arriving when the first 500 ms window is judged, and it passes.
    for (let at = 0; at < body.length; at += 1000) {
      client.socket.write(body.slice(at, at + 1000));
      await pause(200);
    }
    await client.closed;
    expect(client.text()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("closes the connection of a caller that stops reading the full product list, and keeps answering others", async () => {
    const client = await rawClient(svc.base, { localAddress: "127.0.0.4", read: false });
    client.socket.write(methodHead("getProuctDetails", FULL_LIST.length, { "accept-encoding": "identity" }) + FULL_LIST);
    await smallCallAnswers();
    // A stall must last 700 ms from the round that first notices it, so 2800 ms leaves ample room
    // for the timer's steps.
    await pause(LIMITS.replyStallMs * 4);
    // Reading again, the caller finds only what the sockets' buffers held, then the end.
    client.readAgain();
    const after = await client.closed;
    const head = /^HTTP\/1\.1 200 [^]*?\r\n\r\n/.exec(client.text());
    expect(head).not.toBeNull();
    // Only the body is counted, because the head would otherwise blur the comparison with the full
    // list's length.
    const received = client.text().length - (head?.[0].length ?? 0);
    const whole = (
      await (await svc.post("getProuctDetails", JSON.parse(FULL_LIST), { headers: { "accept-encoding": "identity" } })).arrayBuffer()
    ).byteLength;
    expect(received).toBeLessThan(whole);
    expect(after).toBeLessThan(LIMITS.requestTimeoutMs);
    await smallCallAnswers();
  }, 20_000);

  it("lets an address hold a bounded number of connections; others are not affected", async () => {
    const held: RawClient[] = [];
    for (let i = 0; i < LIMITS.perAddress; i++) {
      const client = await rawClient(svc.base, { localAddress: "127.0.0.5" });
      client.socket.write("GET /nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n");
      held.push(client);
    }
    await pause(100);
    // The 404 answers prove that all six connections were accepted; without a connection: close
    // header they stay open and keep counting against the address.
    for (const client of held) expect(client.text()).toMatch(/^HTTP\/1\.1 404 /);

    const refused = await rawClient(svc.base, { localAddress: "127.0.0.5" });
    refused.socket.write("GET /nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n");
    await refused.closed;
    // The seventh socket is destroyed as soon as it connects, before any HTTP is handled, so not
    // even an error reply arrives.
    expect(refused.text()).toBe("");

    const elsewhere = await rawClient(svc.base, { localAddress: "127.0.0.6" });
    elsewhere.socket.write("GET /nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n");
    await elsewhere.closed;
    expect(elsewhere.text()).toMatch(/^HTTP\/1\.1 404 /);

    // A connection that ends makes room for the next.
    held[0].socket.destroy();
    await held[0].closed;
    // The client can see the close before the service does, and the place is freed only in the
    // service's own close handler.
    await pause(50);
    const next = await rawClient(svc.base, { localAddress: "127.0.0.5" });
    next.socket.write("GET /nothing-here HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n");
    await next.closed;
    expect(next.text()).toMatch(/^HTTP\/1\.1 404 /);
    for (const client of held) client.socket.destroy();
  });
});
