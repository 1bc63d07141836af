import { randomUUID } from "node:crypto";
import type { Database } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { funGetWalletBalance, prepaidMobileRecharge } from "../db/procedures.js";
import { failedRecharge, isFailedRecharge, type RechargeAnswer, type RechargeProvider } from "../outside/recharge.js";
import { rechargeCircles, rechargeOperators, type RechargeChoice } from "../../common/rechargeChoices.js";
import { markPending, settleRecharge } from "./pendingRecharges.js";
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

/** Carries out a prepaid recharge paid from the customer's wallet. The balance test and the
 *  record are one step under the customer's row lock, taken and released before the provider is
 *  asked, so that a slow provider holds no connection while a second recharge at once already
 *  sees the first one's debit. A recharge the provider says failed removes its record again; one
 *  whose outcome is not known (no answer in time, an unreadable one) keeps its debit and waits for
 *  the provider's status call, and the customer is told it is pending. */
export async function rechargeFromWallet(
  db: Database,
  provider: RechargeProvider,
  customer: number,
  order: RechargeOrder,
): Promise<RechargeAnswer> {
  const refused = refusal(order);
  if (refused) return failedRecharge(refused);
  const number = (order.number ?? "").trim();
  const amount = String(order.amount).trim();
  const reference = `TOVIRA-${randomUUID()}`;

  const recorded = await db.transaction(async (tx) => {
    await tx.query(`SELECT 1 FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1 FOR UPDATE`, [customer]);
    const [wallet] = rowsByName(await funGetWalletBalance(tx, { customerID: customer }), "WALLET_BALANCE");
    const [cost] = rowsByName(
      await tx.query(
        // Rounded up to the hundredth of a unit: no recharge costs the wallet less than it is worth.
        `SELECT u."UNITS", u."UNITS" <= $2::numeric AS "COVERED"
           FROM (SELECT ceil($1::numeric / wallet_rupees_per_unit() * 100) / 100 AS "UNITS") u`,
        [amount, wallet.WALLET_BALANCE ?? "0"],
      ),
      "COVERED",
      "UNITS",
    );
    if (cost.COVERED !== "t") return false;
    // Recorded in wallet units, the unit the balance counts in.
    await prepaidMobileRecharge(tx, {
      rechargeType: "Prepaid",
      rechargeNumber: number,
      rechargeOperator: order.operator,
      rechargeAmount: cost.UNITS,
      memberID: customer,
      orderID: reference,
    });
    // The rupees beside the units, so that the statement shows what the recharge cost.
    await tx.query(
      `INSERT INTO "MEMBER_RECHARGE_RUPEES" ("MEMBER_RECHARGE_ID", "RECHARGE_RUPEES")
       SELECT "MEMBER_RECHARGE_ID", $3 FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2`,
      [customer, reference, amount],
    );
    await markPending(tx, reference, customer);
    return true;
  });
  if (!recorded) return failedRecharge("Insufficient Wallet Balance");

  const outcome = await provider.recharge({ number, operator: order.operator ?? "", circle: order.circle ?? "", amount, reference });
  if (outcome.kind === "unknown") return { status: "PENDING", data: { myPayTxnId: reference, status: "PENDING" } };
  const answer = outcome.answer;
  if (isFailedRecharge(answer)) {
    await settleRecharge(db, reference, { outcome: "failed" });
    return answer;
  }
  // The provider's id becomes the record's, so that the client's follow-up finds it.
  const txnId = answer.data.myPayTxnId && answer.data.myPayTxnId.length <= 100 ? answer.data.myPayTxnId : reference;
  await settleRecharge(db, reference, { outcome: "done", txnId, renameRecord: txnId !== reference });
  return { ...answer, data: { ...answer.data, myPayTxnId: txnId } };
}
