import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyBaseLogger } from "fastify";
import { isDatabaseUnavailable, type Database } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { debitWalletRecharge } from "../db/procedures.js";
import { failedRecharge, isFailedRecharge, type RechargeAnswer, type RechargeProvider, type RechargeRequest } from "../outside/recharge.js";
import { rechargeCircles, rechargeOperators, type RechargeChoice } from "../../common/rechargeChoices.js";
import { keepReply, repeatReply, requestHash } from "../orders/idempotency.js";
import { settleRecharge, type Settlement } from "./pendingRecharges.js";
import { MIN_RECHARGE_RUPEES } from "../../common/walletRate.js";

const codes = (choices: readonly RechargeChoice[]): ReadonlySet<string> => new Set(choices.map((c) => c.code).filter((c) => c !== ""));
const OPERATORS = codes(rechargeOperators);
const CIRCLES = codes(rechargeCircles);

export interface RechargeOrder {
  number: string | null;
  operator: string | null;
  circle: string | null;
  /** Rupees, as sent. */
  amount: number | string | null;
}

/** The refusal the client shows, or null when the order may go to the provider. */
function refusal(order: RechargeOrder): string | null {
  if (!order.number?.trim()) return "Please Enter mobile Number";
  if (!OPERATORS.has(order.operator ?? "")) return "Please Select Recharge Operator";
  if (!CIRCLES.has(order.circle ?? "")) return "Please Select Recharge Circle";
  const amount = order.amount === null ? "" : String(order.amount).trim();
  if (!/^\d+(\.\d{1,2})?$/.test(amount) || Number(amount) <= 0) return "Please Enter Recharge Amount";
  if (Number(amount) < MIN_RECHARGE_RUPEES)
    return `The smallest recharge is ${MIN_RECHARGE_RUPEES} rupee${MIN_RECHARGE_RUPEES === 1 ? "" : "s"}.`;
  return null;
}

/** The answer for a recharge recorded under `reference` whose outcome is not known here. */
const pendingAnswer = (reference: string): RechargeAnswer => ({ status: "PENDING", data: { myPayTxnId: reference, status: "PENDING" } });

/** Waits before each further try to write a settlement: a database restarting is back within
 *  these (or the reconciler settles the recharge later). */
const SETTLE_RETRY_MS = [250, 750];

/** Writes the provider's word on a recharge, trying again while the database is out of reach.
 *  False when it could not be written: the recharge stays pending for the reconciler. */
async function settleAfterAnswer(db: Database, reference: string, settlement: Settlement, log: FastifyBaseLogger): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await settleRecharge(db, reference, settlement);
      return true;
    } catch (err) {
      if (!isDatabaseUnavailable(err) || attempt === SETTLE_RETRY_MS.length) {
        log.warn({ reference, reason: (err as Error).message }, "a recharge the provider answered is left to the reconciler");
        return false;
      }
      await sleep(SETTLE_RETRY_MS[attempt]);
    }
  }
}

/** Carries out a prepaid recharge paid from the customer's wallet. The balance test and the
 *  record are one step under the customer's row lock, taken and released before the provider is
 *  asked, so that a slow provider holds no connection while a second recharge at once already
 *  sees the first one's debit. A recharge the provider says failed is refunded; one whose outcome
 *  is not known (no answer in time, an unreadable one) keeps its debit and waits for the
 *  provider's status call, and the customer is told it is pending. Once the provider has
 *  answered, its answer is the reply even when the database cannot take it down: the member is
 *  told it is pending under the reference, and the reconciler settles it. With an idempotency
 *  `key` the same key answers as the first request did and recharges once. */
export async function rechargeFromWallet(
  db: Database,
  provider: RechargeProvider,
  customer: number,
  order: RechargeOrder,
  options: { key: string | null; log: FastifyBaseLogger },
): Promise<RechargeAnswer> {
  const refused = refusal(order);
  if (refused) return failedRecharge(refused);
  const number = (order.number ?? "").trim();
  const amount = String(order.amount).trim();
  const reference = `TOVIRA-${randomUUID()}`;
  const { key, log } = options;

  // Until the provider has answered, a repeat is told what is known: pending.
  const provisional = JSON.stringify(pendingAnswer(reference));
  const debit = await recordDebit(db, customer, {
    number,
    amount,
    operator: order.operator,
    reference,
    key: key === null ? null : { key, bodyHash: requestHash([number, order.operator, order.circle, amount]), reply: provisional },
  });
  if (debit.kind === "repeat") return JSON.parse(debit.reply) as RechargeAnswer;
  if (debit.kind === "notCovered") return failedRecharge("Insufficient Wallet Balance");

  const answer = await answerOf(
    db,
    provider,
    { number, operator: order.operator ?? "", circle: order.circle ?? "", amount, reference },
    log,
  );
  const reply = JSON.stringify(answer);
  // A pending answer is what the key keeps already.
  if (key !== null && reply !== provisional) {
    await keepReply(db, customer, key, reply).catch((err: unknown) => {
      log.warn({ reason: (err as Error).message }, "a recharge's reply could not be kept for its key");
    });
  }
  return answer;
}

/** Asks the provider and writes down its word; the provider's answer, or pending when it gave
 *  none or its word could not be written. */
async function answerOf(
  db: Database,
  provider: RechargeProvider,
  request: RechargeRequest,
  log: FastifyBaseLogger,
): Promise<RechargeAnswer> {
  const { reference } = request;
  const outcome = await provider.recharge(request);
  if (outcome.kind === "unknown") return pendingAnswer(reference);
  const answer = outcome.answer;
  if (isFailedRecharge(answer)) {
    // Should the refund not be written, the reconciler asks again and refunds it then.
    await settleAfterAnswer(db, reference, { outcome: "failed" }, log);
    return answer;
  }
  // The provider's id becomes the record's, so that the client's follow-up finds it.
  const txnId = answer.data.myPayTxnId && answer.data.myPayTxnId.length <= 100 ? answer.data.myPayTxnId : reference;
  if (!(await settleAfterAnswer(db, reference, { outcome: "done", txnId, renameRecord: txnId !== reference }, log))) {
    // The record keeps the reference until the reconciler settles it.
    return pendingAnswer(reference);
  }
  return { ...answer, data: { ...answer.data, myPayTxnId: txnId } };
}

/** What the debit did: debited, refused as not covered (the key given back: nothing was done
 *  that a repeat would repeat), or nothing, the key having been taken before. */
type Debit = { kind: "debited" } | { kind: "notCovered" } | { kind: "repeat"; reply: string };

/** Debits the recharge and marks it pending, once per idempotency key: one statement. */
async function recordDebit(
  db: Database,
  customer: number,
  recharge: {
    number: string;
    amount: string;
    operator: string | null;
    reference: string;
    key: { key: string; bodyHash: string; reply: string } | null;
  },
): Promise<Debit> {
  const { key } = recharge;
  const debit = firstRowByName(
    await debitWalletRecharge(db, {
      rechargeType: "Prepaid",
      rechargeNumber: recharge.number,
      rechargeOperator: recharge.operator,
      rechargeRupees: recharge.amount,
      memberID: customer,
      orderID: recharge.reference,
      idempotencyKey: key?.key ?? null,
      bodyHash: key?.bodyHash ?? null,
      reply: key?.reply ?? null,
    }),
    "DEBITED",
    "REPLY",
    "BODY_HASH",
  );
  if (key !== null && debit?.DEBITED == null) return { kind: "repeat", reply: repeatReply(debit, key.bodyHash) };
  return debit?.DEBITED === "t" ? { kind: "debited" } : { kind: "notCovered" };
}
