/*
 * Sends plain text mail through one interface with two implementations, one over SMTP and one that
 * writes into the outbox folder. Both turn a failure into false plus a log line, so a caller tests
 * the result and needs no catch.
 */
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { Settings } from "../platform/settings.js";
import type { Outbox } from "./outbox.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  /** True when the mail server accepted the message for its address; never throws. */
  send(message: MailMessage): Promise<boolean>;
}

/** Mail over SMTP; every phase of the exchange is bounded by the time limit. */
export function smtpMailSender(config: Settings["mail"], log: FastifyBaseLogger): MailSender {
  // Built once and used for each send. The limits apply to separate phases, so a whole send may
  // take longer than `timeoutMs`.
  const transport = nodemailer.createTransport({
    host: config.host,
    port: config.port,
    secure: config.secure,
    auth: config.user ? { user: config.user, pass: config.password } : undefined,
    connectionTimeout: config.timeoutMs,
    greetingTimeout: config.timeoutMs,
    socketTimeout: config.timeoutMs,
  });
  return {
    async send(message) {
      try {
        const info = await transport.sendMail({ from: config.from, to: message.to, subject: message.subject, text: message.text });
        // With two addresses of which one is refused, this is false although the other got the
        // mail. When all are refused, `sendMail` throws and the catch below answers.
        const accepted = info.accepted.length > 0 && info.rejected.length === 0;
        if (!accepted) log.warn("the mail server refused a recipient");
        return accepted;
      } catch (err) {
        // Two codes are picked out because the whole error can carry the server's reply and the
        // recipient's address.
        const { code, responseCode } = err as { code?: string; responseCode?: number };
        log.warn({ code, responseCode }, "a mail could not be sent");
        return false;
      }
    },
  };
}

export function outboxMailSender(config: Settings["mail"], outbox: Outbox, log: FastifyBaseLogger): MailSender {
  return {
    async send(message) {
      try {
        // True here means that the file was written, not that a mail went out. The log gets the
        // file's name, not the text.
        const file = await outbox.write("mail", { From: config.from, To: message.to, Subject: message.subject }, message.text);
        log.info({ file }, "mail written to the outbox");
        return true;
      } catch (err) {
        log.error({ reason: (err as Error).message }, "the outbox could not be written");
        return false;
      }
    },
  };
}
