/*
 * Checks both ways of sending an SMS, over HTTP to a test peer and into the outbox folder, by the
 * boolean that send returns and by what was posted or written. A recording log runs along, because
 * a message may carry a password that must not reach the log.
 */
import { statSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { outboxMessages } from "../testing/customers.js";
import { httpPeer, json, recordingLog, type HttpPeer } from "../testing/peers.js";
import { testSettings } from "../testing/settings.js";
import { Outbox } from "./outbox.js";
import { httpSmsGateway, outboxSmsGateway } from "./sms.js";

/**
 * The password in the text is the marker the log checks search for.
 */
const message = { to: "9876543210", text: "Your new Tovira password is Secret42xy" };

describe("the SMS gateway over HTTP", () => {
  let peer: HttpPeer | undefined;
  afterEach(async () => peer?.close());

  const gateway = (url: string) => {
    const { log, lines } = recordingLog();
    const sms = httpSmsGateway({ transport: "http", url, token: "gateway-token", timeoutMs: 300 }, log);
    return { sms, lines };
  };

  it("posts the message with the token as bearer credential and takes a 2xx as accepted", async () => {
    // Answers 202 rather than 200 to show that the whole 2xx range counts as accepted.
    peer = await httpPeer((_body, res) => json(res, 202, { queued: true }));
    const { sms, lines } = gateway(peer.url);
    expect(await sms.send(message)).toBe(true);
    expect(peer.requests).toEqual([{ headers: expect.objectContaining({ authorization: "Bearer gateway-token" }), body: message }]);
    expect(lines).toEqual([]);
  });

  it.each<[string, () => Promise<HttpPeer>]>([
    ["refuses the message", () => httpPeer((_b, res) => json(res, 503, { error: "busy" }))],
    ["never answers", () => httpPeer(() => undefined)],
  ])("reports a gateway that %s as not sent, without the text or the token in the log", async (_what, start) => {
    peer = await start();
    const { sms, lines } = gateway(peer.url);
    expect(await sms.send(message)).toBe(false);
    // One line for either failure: the refusal logs the HTTP status, the time-out only the error's
    // name.
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toMatch(/Secret42xy|gateway-token/);
  });

  it("reports an unreachable gateway as not sent", async () => {
    // Nothing is expected to listen on port 1, so fetch rejects and send must turn that into false
    // instead of throwing.
    expect(await gateway("http://127.0.0.1:1/").sms.send(message)).toBe(false);
  });
});

describe("the SMS outbox", () => {
  it("writes one file per message, readable by the service's user only", async () => {
    const { siteDir } = testSettings();
    const outbox = new Outbox(siteDir);
    const { log, lines } = recordingLog();
    const sms = outboxSmsGateway(outbox, log);
    expect(await sms.send(message)).toBe(true);
    expect(await sms.send({ ...message, to: "9000000000" })).toBe(true);
    const messages = await outboxMessages(siteDir);
    expect(messages.map((m) => [m.headers.To, m.body])).toEqual([
      ["9876543210", message.text],
      ["9000000000", message.text],
    ]);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(outbox.folder).mode & 0o777).toBe(0o700);
    for (const m of messages) expect(statSync(`${outbox.folder}/${m.file}`).mode & 0o777).toBe(0o600);
    // The outbox logs the file name, never the text.
    expect(lines.join()).not.toContain("Secret42xy");
  });
});
