/*
 * Checks two bounds on what a connection can make the service hold: the large product list goes
 * out only in forms it already keeps, and too many pipelined requests close the connection. The
 * setup fetches the uncompressed list once as the reference that every later copy must match after
 * unpacking. Raw clients are used because fetch would unpack the bodies and would not pipeline.
 */
import { gunzipSync, brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatalogue } from "../testing/bigCatalogue.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { methodHead, pause, rawClient } from "../testing/rawClient.js";

const FULL_LIST = { subCategoryID: "", productID: "" };
const PIPELINED = 4;

describe("kept replies and pipelined requests", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let plain: Buffer;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    await fillCatalogue(fresh.db, 2000);
    // This service is started only to read the default connection settings, so that the real one
    // differs from them in nothing but the pipelining bound.
    const probe = await startService(fresh.db);
    const connections = { ...probe.settings.connections, pipelinedRequests: PIPELINED };
    await probe.close();
    svc = await startService(fresh.db, { settings: { connections } });
    plain = Buffer.from(
      await (await svc.post("getProuctDetails", FULL_LIST, { headers: { "accept-encoding": "identity" } })).arrayBuffer(),
    );
  }, 60_000);
  afterAll(async () => {
    await svc?.close();
    await dispose?.();
  });

  /** The kept full list as a caller accepting `accepted` gets it: its encoding and its bytes as sent. */
  async function listAs(accepted: string): Promise<{ encoding: string | undefined; body: Buffer }> {
    const client = await rawClient(svc.base);
    const body = JSON.stringify(FULL_LIST);
    client.socket.write(methodHead("getProuctDetails", body.length, { "accept-encoding": accepted, connection: "close" }) + body);
    await client.closed;
    // Latin-1 maps each character to one byte, so compressed data comes back from the text
    // unchanged.
    const raw = Buffer.from(client.text(), "latin1");
    const headEnd = raw.indexOf("\r\n\r\n");
    const head = raw.subarray(0, headEnd).toString("latin1");
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    // The body is cut out as everything after the head, which would be wrong for a chunked reply,
    // where chunk sizes stand between the data.
    expect(head).not.toMatch(/transfer-encoding: chunked/i);
    return { encoding: /\r\ncontent-encoding: (\S+)/i.exec(head)?.[1], body: raw.subarray(headEnd + 4) };
  }

  it.each<[string, string | undefined]>([
    ["deflate", undefined],
    ["deflate, identity;q=0.5", undefined],
    ["identity", undefined],
    ["", undefined],
    ["gzip", "gzip"],
    ["deflate, gzip", "gzip"],
    ["br, gzip, deflate", "br"],
  ])("sends the kept list to a caller accepting %j only in a kept form (%s)", async (accepted, kept) => {
    const { encoding, body } = await listAs(accepted);
    // A caller that accepts only deflate gets the plain list, as no deflate form is kept and none
    // is made for it.
    expect(encoding).toBe(kept);
    const unpacked = encoding === "gzip" ? gunzipSync(body) : encoding === "br" ? brotliDecompressSync(body) : body;
    expect(unpacked.equals(plain)).toBe(true);
  });

  // The guard closes only above the bound: the fourth waiting request passes, the fifth brings the
  // count to 5 and destroys the socket. Each case has its own address, so their sign-ins do not
  // share one rate count.
  it.each([
    [PIPELINED, "answers them all", false],
    [PIPELINED + 1, "closes the connection", true],
  ])("of %d pipelined requests on one connection %s", async (count, _what, closed) => {
    // Sign-ins each wait for the database and a hash, so that the requests wait on one another.
    const client = await rawClient(svc.base, { localAddress: `127.0.4.${count}` });
    const signIn = JSON.stringify({ userName: "nobody", password: "wrong" });
    // All requests leave in a single write, so the later ones reach the service while the first is
    // still unanswered.
    client.socket.write(methodHead("checkLogin", signIn.length).concat(signIn).repeat(count));
    const answers = () => client.text().match(/HTTP\/1\.1 200/g)?.length ?? 0;
    // Polls every 20 ms for up to about 5 seconds and stops early once the connection closes or
    // all answers are in.
    for (let waited = 0; !client.isClosed() && answers() < count && waited < 5000; waited += 20) await pause(20);
    expect(client.isClosed()).toBe(closed);
    if (!closed) expect(answers()).toBe(count);
    else expect(answers()).toBeLessThan(count);
    client.socket.destroy();
  });
});
