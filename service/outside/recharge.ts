import { randomUUID } from "node:crypto";
import { appendFile, readFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../platform/settings.js";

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

/** What became of a recharge request: the provider's readable answer, or no such answer
 *  (a time-out, an error status, something unreadable) after the request may have reached it. */
export type RechargeOutcome = { kind: "answered"; answer: RechargeAnswer } | { kind: "unknown"; reason: string };

/** What the provider says of a recharge it was sent: carried out, failed (or never received), or not yet known. */
export type RechargeStatus = { kind: "done"; txnId: string } | { kind: "failed" } | { kind: "pending" };

export interface RechargeProvider {
  /** Never throws. A provider that could not be reached at all answers as a failed recharge. */
  recharge(request: RechargeRequest): Promise<RechargeOutcome>;
  /** The outcome of the recharge sent with `reference`; never throws. */
  status(reference: string): Promise<RechargeStatus>;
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

// A status of the status call meaning the provider never received the recharge.
const UNKNOWN_REFERENCE = "NOT_FOUND";
const DONE = "SUCCESS";

/** The status call's answer read as an outcome; anything else is not known yet. */
function readStatus(answer: RechargeAnswer | undefined): RechargeStatus {
  if (answer === undefined) return { kind: "pending" };
  if (isFailedRecharge(answer) || answer.data.status === UNKNOWN_REFERENCE) return { kind: "failed" };
  if (answer.data.status === DONE && answer.data.myPayTxnId !== "") return { kind: "done", txnId: answer.data.myPayTxnId };
  return { kind: "pending" };
}

/** Whether a failed fetch never reached the provider, so that nothing can have been carried out. */
function neverConnected(err: unknown): boolean {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === "ECONNREFUSED" || cause?.code === "ENOTFOUND";
}

/** The status call's address: the setting, or "status" under the recharge address. */
export function statusUrl(config: Settings["recharge"]): string {
  return config.statusUrl || `${config.url.replace(/\/+$/, "")}/status`;
}

/** The provider over HTTP: a JSON POST of the request with the user and key as Basic
 *  credentials, answered by `{status, data: {myPayTxnId, status}}`; the status call is a JSON
 *  POST of `{reference}` to the status address, answered in the same form. */
export function httpRechargeProvider(config: Settings["recharge"], log: FastifyBaseLogger): RechargeProvider {
  const credentials = Buffer.from(`${config.user}:${config.key}`).toString("base64");
  const post = async (url: string, body: unknown): Promise<RechargeAnswer | undefined> => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json", authorization: `Basic ${credentials}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    const parsed: unknown = await res.json().catch(() => undefined);
    const answer = res.ok ? readRechargeAnswer(parsed) : undefined;
    if (!answer) log.warn({ status: res.status }, "the recharge provider gave an answer that is not a recharge result");
    return answer;
  };
  return {
    async recharge(request) {
      try {
        const answer = await post(config.url, request);
        return answer ? { kind: "answered", answer } : { kind: "unknown", reason: "no usable answer" };
      } catch (err) {
        log.warn({ reason: (err as Error).name }, "the recharge provider could not be reached");
        if (neverConnected(err)) return { kind: "answered", answer: failedRecharge("The recharge provider did not answer") };
        return { kind: "unknown", reason: "no answer in time" };
      }
    },
    async status(reference) {
      try {
        return readStatus(await post(statusUrl(config), { reference }));
      } catch (err) {
        log.warn({ reason: (err as Error).name }, "the recharge provider's status call failed");
        return { kind: "pending" };
      }
    },
  };
}

/** Where the sandbox keeps the recharges it carried out, one JSON line each, under the site folder. */
export const SANDBOX_LEDGER = "sandbox-recharges.jsonl";

/** The reference's line of the ledger, or undefined; a line cut short by a crash is no entry. */
function ledgerEntry(line: string, reference: string): string | undefined {
  try {
    const entry = JSON.parse(line) as { reference?: unknown; txnId?: unknown };
    return entry.reference === reference && typeof entry.txnId === "string" ? entry.txnId : undefined;
  } catch {
    return undefined;
  }
}

/** The development stand-in: every recharge succeeds with a fresh transaction id, written to its
 *  ledger in the site folder before it answers, so that its status call tells it again in any
 *  process that shares the folder, after a restart too; a reference it never saw was never
 *  received. */
export function sandboxRechargeProvider(siteDir: string): RechargeProvider {
  const ledger = path.join(siteDir, SANDBOX_LEDGER);
  return {
    async recharge(request) {
      const txnId = `SANDBOX-${randomUUID()}`;
      try {
        // One short append per entry, so that entries of several processes never mix; each starts
        // a line of its own, also after a line a crash cut short.
        await appendFile(ledger, `\n${JSON.stringify({ reference: request.reference, txnId })}\n`, { mode: 0o600 });
      } catch {
        return { kind: "answered", answer: failedRecharge("The sandbox provider could not keep its ledger") };
      }
      return { kind: "answered", answer: { status: "SUCCESS", data: { myPayTxnId: txnId, status: DONE } } };
    },
    async status(reference) {
      let text: string;
      try {
        text = await readFile(ledger, "utf8");
      } catch (err) {
        // No ledger yet: nothing was ever carried out; one that cannot be read cannot tell.
        return (err as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "failed" } : { kind: "pending" };
      }
      for (const line of text.split("\n")) {
        const txnId = ledgerEntry(line, reference);
        if (txnId !== undefined) return { kind: "done", txnId };
      }
      return { kind: "failed" };
    },
  };
}

export const unconfiguredRechargeProvider: RechargeProvider = {
  recharge: async () => ({ kind: "answered", answer: failedRecharge("Recharge service is not configured") }),
  // Nothing was ever sent anywhere.
  status: async () => ({ kind: "failed" }),
};
