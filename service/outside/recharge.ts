import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.js";

export interface RechargeRequest {
  /** The mobile number to recharge. */
  number: string;
  operator: string;
  circle: string;
  /** Rupees, as decimal text with at most two decimals. */
  amount: string;
  /** This service's own id of the recharge, for the provider's records. */
  reference: string;
}

/** The answer the client reads: an overall status text and the recharge's own status. */
export interface RechargeAnswer {
  status: string;
  data: { myPayTxnId: string; status: string };
}

export interface RechargeProvider {
  /** Never throws: a provider that cannot be reached answers as a failed recharge. */
  recharge(request: RechargeRequest): Promise<RechargeAnswer>;
}

// The recharge statuses that mean the recharge did not happen.
const FAILURE_STATUSES = new Set(["FAILED", "400", "REFUND", "Failure", "Failed"]);

export function isFailedRecharge(answer: RechargeAnswer): boolean {
  return FAILURE_STATUSES.has(answer.data.status);
}

export function failedRecharge(status: string): RechargeAnswer {
  return { status, data: { myPayTxnId: "", status: "FAILED" } };
}

const asText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;

/** The provider's answer reduced to the members the client reads, or undefined when it has not that shape. */
function readRechargeAnswer(body: unknown): RechargeAnswer | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const { status, data } = body as { status?: unknown; data?: unknown };
  if (data === null || typeof data !== "object") return undefined;
  const inner = data as { myPayTxnId?: unknown; status?: unknown };
  const innerStatus = asText(inner.status);
  if (innerStatus === undefined) return undefined;
  return { status: asText(status) ?? "", data: { myPayTxnId: asText(inner.myPayTxnId) ?? "", status: innerStatus } };
}

/** The provider over HTTP: a JSON POST of the request with the user and key as Basic
 *  credentials, answered by `{status, data: {myPayTxnId, status}}`. */
export function httpRechargeProvider(config: Settings["recharge"], log: FastifyBaseLogger): RechargeProvider {
  const credentials = Buffer.from(`${config.user}:${config.key}`).toString("base64");
  return {
    async recharge(request) {
      try {
        const res = await fetch(config.url, {
          method: "POST",
          headers: { "content-type": "application/json", accept: "application/json", authorization: `Basic ${credentials}` },
          body: JSON.stringify(request),
          signal: AbortSignal.timeout(config.timeoutMs),
        });
        const body: unknown = await res.json().catch(() => undefined);
        const answer = res.ok ? readRechargeAnswer(body) : undefined;
        if (answer) return answer;
        log.warn({ status: res.status }, "the recharge provider gave an answer that is not a recharge result");
        return failedRecharge("The recharge provider gave no usable answer");
      } catch (err) {
        log.warn({ reason: (err as Error).name }, "the recharge provider could not be reached");
        return failedRecharge("The recharge provider did not answer");
      }
    },
  };
}

/** The development stand-in: every recharge succeeds with a fresh transaction id. */
export const sandboxRechargeProvider: RechargeProvider = {
  recharge: async () => ({ status: "SUCCESS", data: { myPayTxnId: `SANDBOX-${randomUUID()}`, status: "SUCCESS" } }),
};

export const unconfiguredRechargeProvider: RechargeProvider = {
  recharge: async () => failedRecharge("Recharge service is not configured"),
};
