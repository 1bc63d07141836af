/*
 * Plays, over raw sockets, callers that vanish in the middle of a request body and uploads the
 * service can refuse from their headers alone. One service on a fresh database serves all the
 * tests, and its logger parses each JSON line into a shared array. The drop test empties that
 * array before it acts and reads it back after a pause, so it judges only what its own call
 * logged. Both tests build requests by hand, because the declared length must differ from what is
 * sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOAD_PATH } from "../slips/WalletRequestImage.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { methodHead, pause, rawClient } from "../testing/rawClient.js";

interface LogLine {
  level: number;
  msg: string;
}

describe("callers that break off", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let cookie: string;
  const lines: LogLine[] = [];
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db, { logger: { write: (line) => void lines.push(JSON.parse(line) as LogLine) } });
    const member = await addCustomer(fresh.db);
    cookie = await signIn(svc, member.userName, member.password);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  // Reads the session cookie when called, so it works only after the setup has signed in; that is
  // why the table below holds functions rather than finished heads.
  const uploadHead = (type: string, bytes: number, extra = ""): string =>
    `POST ${UPLOAD_PATH} HTTP/1.1\r\nhost: 127.0.0.1\r\ncookie: ${cookie}\r\ncontent-type: ${type}\r\ncontent-length: ${bytes}\r\n${extra}\r\n`;

  it.each([
    ["a web method", () => methodHead("checkLogin", 5000), '{"userName":"someone","password":"'],
    [
      "the upload",
      () => uploadHead("multipart/form-data; boundary=XyZ", 5_000_000),
      '--XyZ\r\ncontent-disposition: form-data; name="a"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n\x89PNG',
    ],
  ])("logs a caller that drops its body to %s once, at info level, as gone", async (_what, head, start) => {
    lines.length = 0;
    const client = await rawClient(svc.base);
    // The declared lengths, 5000 and 5,000,000 bytes, are far more than is sent here, so the
    // service is still waiting for the body when the socket is destroyed.
    client.socket.write(head() + start);
    await pause(150);
    client.socket.destroy();
    await pause(400);
    const gone = lines.filter((l) => l.msg === "the client went away");
    expect(gone).toHaveLength(1);
    // In the logger's numbering 30 is info and 40 is warn, so the next check rules out warnings
    // and errors alike.
    expect(gone[0].level).toBe(30);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(lines.map((l) => l.msg)).not.toContain("the database is out of reach");
    expect((await svc.post("getCategoryName", {})).status).toBe(200);
  });

  it.each(["multipart/form-data", "multipart/form-data; charset=utf-8", "multipart/form-data; boundary="])(
    "refuses an upload of type %s from its headers, without reading its body",
    async (type) => {
      const declared = 1024 * 1024 * 1024;
      const client = await rawClient(svc.base);
      client.socket.write(uploadHead(type, declared));
      const chunk = Buffer.alloc(256 * 1024, 0x41);
      let sent = 0;
      while (!client.isClosed() && sent < 64 * 1024 * 1024) {
        // Waiting for close as well as drain matters: a socket that closes with a full buffer
        // never drains, and the loop would hang.
        if (!client.socket.write(chunk)) await new Promise((resolve) => client.socket.once("drain", resolve).once("close", resolve));
        sent += chunk.length;
      }
      await client.closed;
      expect(client.text()).toMatch(/^HTTP\/1\.1 400 /);
      // What was sent before the service closed is what the sockets' buffers held, not the body.
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    },
    20_000,
  );
});
