import type { Clock, Toasts } from "./context";
import type { SessionCarrier } from "@/api/webMethod";

/** Refusals this close to the last toast belong to its burst and show nothing more: about as
 *  long as a toast stays on screen. */
const BURST_MS = 2000;

const BUSY = "The service is busy. Please try again in a moment.";

/** Whole seconds a Retry-After value asks to wait (delta-seconds or an HTTP date), rounded up;
 *  null when it names no wait still to come. */
function secondsToWait(retryAfter: string | null, now: number): number | null {
  if (retryAfter === null) return null;
  const value = retryAfter.trim();
  const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - now) / 1000;
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

const counted = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? "" : "s"}`;

/** A wait in words: seconds under a minute, else minutes rounded up. */
function waitInWords(seconds: number | null): string {
  if (seconds === null) return "a moment";
  return seconds < 60 ? counted(seconds, "second") : counted(Math.ceil(seconds / 60), "minute");
}

/** What the member is told of a reply that turns the request away for now; null for any other reply. */
function refusalText(status: number, headers: Headers, now: number): string | null {
  if (status === 503) return BUSY;
  if (status === 429) return `Too many tries. Please wait ${waitInWords(secondsToWait(headers.get("Retry-After"), now))} and try again.`;
  return null;
}

/**
 * `carrier`, also telling the member when the service turns requests away for now (too many
 * tries, or too busy) and when to try again: one error toast for a burst of such replies. The
 * screens' own handling of the reply is left as it is.
 */
export function withTryAgainNotice(carrier: SessionCarrier, opts: { toasts: Toasts; clock: Clock }): SessionCarrier {
  let lastShown = Number.NEGATIVE_INFINITY;
  return {
    attach() {
      const sent = carrier.attach();
      return {
        headers: sent.headers,
        replied(status, headers) {
          sent.replied(status, headers);
          const now = opts.clock.now();
          const text = refusalText(status, headers, now);
          if (text === null || now - lastShown < BURST_MS) return;
          lastShown = now;
          opts.toasts.showErrorMessage(text);
        },
      };
    },
  };
}
