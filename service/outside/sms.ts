import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../platform/settings.js";
import type { Outbox } from "./outbox.js";

export interface SmsMessage {
  /** The mobile number, digits only. */
  to: string;
  text: string;
}

export interface SmsGateway {
  /** True when the gateway took the message over; never throws. */
  send(message: SmsMessage): Promise<boolean>;
}

/** The gateway over HTTP: a JSON POST of `{to, text}` with the token as a bearer credential;
 *  any 2xx answer means accepted. */
export function httpSmsGateway(config: Settings["sms"], log: FastifyBaseLogger): SmsGateway {
  return {
    async send(message) {
      try {
        const res = await fetch(config.url, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            ...(config.token ? { authorization: `Bearer ${config.token}` } : {}),
          },
          body: JSON.stringify({ to: message.to, text: message.text }),
          signal: AbortSignal.timeout(config.timeoutMs),
        });
        await res.body?.cancel();
        if (!res.ok) log.warn({ status: res.status }, "the SMS gateway refused a message");
        return res.ok;
      } catch (err) {
        log.warn({ reason: (err as Error).name }, "the SMS gateway could not be reached");
        return false;
      }
    },
  };
}

export function outboxSmsGateway(outbox: Outbox, log: FastifyBaseLogger): SmsGateway {
  return {
    async send(message) {
      try {
        const file = await outbox.write("sms", { To: message.to }, message.text);
        log.info({ file }, "SMS written to the outbox");
        return true;
      } catch (err) {
        log.error({ reason: (err as Error).message }, "the outbox could not be written");
        return false;
      }
    },
  };
}
