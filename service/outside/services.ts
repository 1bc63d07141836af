import type { FastifyBaseLogger } from "fastify";
import { timedOutsideCall } from "../platform/metrics.js";
import type { Settings } from "../platform/settings.js";
import { outboxMailSender, smtpMailSender, type MailSender } from "./mail.js";
import { Outbox } from "./outbox.js";
import {
  httpRechargeProvider,
  isFailedRecharge,
  sandboxRechargeProvider,
  unconfiguredRechargeProvider,
  type RechargeProvider,
} from "./recharge.js";
import { httpSmsGateway, outboxSmsGateway, type SmsGateway } from "./sms.js";

/** The services outside the system that web methods reach. */
export interface OutsideServices {
  sms: SmsGateway;
  mail: MailSender;
  recharge: RechargeProvider;
}

/** Chooses each adapter's transport from the settings (the start says which stand-ins are in use). */
export function openOutsideServices(settings: Settings, log: FastifyBaseLogger): OutsideServices {
  const outbox = new Outbox(settings.siteDir);
  return {
    sms: settings.sms.transport === "http" ? httpSmsGateway(settings.sms, log) : outboxSmsGateway(outbox, log),
    mail: settings.mail.transport === "smtp" ? smtpMailSender(settings.mail, log) : outboxMailSender(settings.mail, outbox, log),
    recharge:
      settings.recharge.provider === "http"
        ? httpRechargeProvider(settings.recharge, log)
        : settings.recharge.provider === "sandbox"
          ? sandboxRechargeProvider(settings.siteDir)
          : unconfiguredRechargeProvider,
  };
}

const delivered = (accepted: boolean): boolean => accepted;

/** The same services, each call counted and timed in the metrics. */
export function timed(services: OutsideServices): OutsideServices {
  const { sms, mail, recharge } = services;
  return {
    sms: { send: (message) => timedOutsideCall("sms", () => sms.send(message), delivered) },
    mail: { send: (message) => timedOutsideCall("mail", () => mail.send(message), delivered) },
    recharge: {
      recharge: (request) =>
        timedOutsideCall(
          "recharge",
          () => recharge.recharge(request),
          (o) => o.kind === "answered" && !isFailedRecharge(o.answer),
        ),
      // A status call is a call to the same provider; it went well when the provider could tell.
      status: (reference) =>
        timedOutsideCall(
          "recharge",
          () => recharge.status(reference),
          (s) => s.kind !== "pending",
        ),
    },
  };
}
