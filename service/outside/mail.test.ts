/*
 * Tests both mail senders from the outside. The SMTP sender talks to real servers on the loopback
 * address: one that records mail and can refuse a recipient or a sign-in, and one that stays
 * silent. The outbox sender is checked by reading its folder back. Servers started by a test
 * register a closer, which runs after that test whether it passed or failed.
 */
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../platform/settings.js";
import { outboxMessages } from "../testing/customers.js";
import { recordingLog } from "../testing/peers.js";
import { testSettings } from "../testing/settings.js";
import { outboxMailSender, smtpMailSender } from "./mail.js";
import { Outbox } from "./outbox.js";

/**
 * The code in the text is also what the log check searches for, so change both together.
 */
const message = { to: "vendor@example.com", subject: "Your code", text: "Your one-time code is 123456." };

/**
 * The overrides are spread last and therefore win. With an empty `user` the sender does not sign
 * in.
 */
function mailConfig(port: number, overrides: Partial<Settings["mail"]> = {}): Settings["mail"] {
  return {
    transport: "smtp",
    host: "127.0.0.1",
    port,
    secure: false,
    user: "",
    password: "",
    from: "Tovira <no-reply@tovira.test>",
    timeoutMs: 500,
    ...overrides,
  };
}

describe("mail over SMTP", () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it out, so a closer does not run again after the
    // next test.
    for (const close of closers.splice(0)) await close();
  });

  async function smtpPeer(options: { refuse?: string } = {}) {
    const received: { from: string; to: string[]; user?: string; data: string }[] = [];
    // The exchange stays in plain text: if STARTTLS were offered, the client would try to upgrade
    // and meet a certificate it cannot verify. Optional sign-in lets the sender without a user get
    // as far as the recipient.
    const server = new SMTPServer({
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
      authOptional: true,
      logger: false,
      onAuth(auth, _session, done) {
        if (auth.username === "mailer" && auth.password === "smtp-secret") done(null, { user: auth.username });
        else done(new Error("bad credentials"));
      },
      onRcptTo(address, _session, done) {
        // Calling back with an error refuses this recipient; undefined accepts it.
        done(address.address === options.refuse ? new Error("no such mailbox") : undefined);
      },
      onData(stream, session, done) {
        let data = "";
        stream.on("data", (chunk: Buffer) => (data += chunk.toString("utf8")));
        stream.on("end", () => {
          // Recorded before `done()` acknowledges the mail, so the entry is there by the time
          // `send` resolves.
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
            to: session.envelope.rcptTo.map((r) => r.address),
            user: session.user as string | undefined,
            data,
          });
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    return { port: (server.server.address() as AddressInfo).port, received };
  }

  it("hands the message to the mail server, signed in with the credentials", async () => {
    const peer = await smtpPeer();
    const { log, lines } = recordingLog();
    const mail = smtpMailSender(mailConfig(peer.port, { user: "mailer", password: "smtp-secret" }), log);
    expect(await mail.send(message)).toBe(true);
    expect(peer.received).toHaveLength(1);
    // The envelope holds the bare address, without the display name that `from` has in the
    // settings.
    expect(peer.received[0]).toMatchObject({ from: "no-reply@tovira.test", to: ["vendor@example.com"], user: "mailer" });
    expect(peer.received[0].data).toContain("Subject: Your code");
    expect(peer.received[0].data).toContain("Your one-time code is 123456.");
    expect(lines).toEqual([]);
  });

  it("reports a refused recipient or wrong credentials as not sent, with no secret in the log", async () => {
    const peer = await smtpPeer({ refuse: "vendor@example.com" });
    const { log, lines } = recordingLog();
    expect(await smtpMailSender(mailConfig(peer.port), log).send(message)).toBe(false);
    // A recipient the server would accept, so the wrong password is the sole cause of this
    // failure.
    expect(
      await smtpMailSender(mailConfig(peer.port, { user: "mailer", password: "wrong-secret" }), log).send({
        ...message,
        to: "x@example.com",
      }),
    ).toBe(false);
    expect(peer.received).toEqual([]);
    // One line for each of the two failed sends.
    expect(lines).toHaveLength(2);
    expect(lines.join()).not.toMatch(/123456|wrong-secret/);
  });

  it("gives up on a mail server that never greets, within the time limit", async () => {
    const sockets: Socket[] = [];
    // Accepts the connection but writes nothing, so the client is left waiting for the greeting.
    const silent: Server = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    closers.push(() => {
      // The server's `close` waits for open connections to end, so they are destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => silent.close(() => resolve()));
    });
    const { log } = recordingLog();
    const port = (silent.address() as AddressInfo).port;
    expect(await smtpMailSender(mailConfig(port, { timeoutMs: 300 }), log).send(message)).toBe(false);
    // Shows that the connection was made, so the failure came from the waiting and not from a
    // refused connection, and that no second attempt followed.
    expect(sockets).toHaveLength(1);
  });
});

describe("the mail outbox", () => {
  it("writes the mail with its sender, address and subject", async () => {
    const { siteDir } = testSettings();
    // The outbox sender opens no connection, so the port does not matter.
    const config = mailConfig(0, { transport: "outbox" });
    expect(await outboxMailSender(config, new Outbox(siteDir), recordingLog().log).send(message)).toBe(true);
    const [written] = await outboxMessages(siteDir);
    // An exact match: these three headers and no others, with the sender's display name kept.
    expect(written.headers).toEqual({ From: config.from, To: message.to, Subject: message.subject });
    expect(written.body).toBe(message.text);
  });
});
