// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, WebMethodCaller } from "./webMethod";

export interface WalletRow {
  WALLET_BALANCE: number;
}

/** The object `prepaidRecharge` answers with; any part may be missing from a provider's answer. */
export interface RechargeResult {
  status?: unknown;
  data?: { myPayTxnId?: unknown; status?: unknown } | null;
}

export interface RechargeRecord {
  rechargeType: "Prepaid";
  rechargeNumber: string;
  rechargeAmount: number;
  rechargeOperatorName: string;
  rechargeCircleName: string;
  rechargeOperator: string;
  /** the provider's transaction id */
  orderID: string;
  customerID: string | null;
}

export function getWalletBalance(service: WebMethodCaller, customerID: string | null, then: Continuation): Promise<void> {
  return service.call("getWalletBalance", { customerID }, then);
}

/** Sends a recharge under its Idempotency-Key: the same key is one recharge, however often it arrives. */
export function prepaidRecharge(
  service: WebMethodCaller,
  rechargeNumber: string,
  rechargeOperator: string,
  rechargeAmount: number,
  rechargeCircle: string,
  idempotencyKey: string,
  then: Continuation,
): Promise<void> {
  return service.call("prepaidRecharge", { rechargeNumber, rechargeOperator, rechargeAmount, rechargeCircle }, then, {
    "Idempotency-Key": idempotencyKey,
  });
}

/** Records a recharge that went through; written out member by member to keep the order. */
export function prepaidMobileRecharge(service: WebMethodCaller, r: RechargeRecord, then: Continuation): Promise<void> {
  return service.call(
    "prepaidMobileRecharge",
    {
      rechargeType: r.rechargeType,
      rechargeNumber: r.rechargeNumber,
      rechargeAmount: r.rechargeAmount,
      rechargeOperatorName: r.rechargeOperatorName,
      rechargeCircleName: r.rechargeCircleName,
      rechargeOperator: r.rechargeOperator,
      orderID: r.orderID,
      customerID: r.customerID,
    },
    then,
  );
}

/** One movement of the wallet statement, newest first. */
export interface StatementRow {
  /** the cursor of the page after this row */
  ENTRY_KEY: string;
  /** REFUND gives back a recharge the provider said failed; that recharge stays listed */
  ENTRY_KIND: "COMMISSION" | "TOPUP" | "RECHARGE" | "REFUND";
  ENTRY_DATE2: string | null;
  /** "December 2026"; null for a movement without a time */
  ENTRY_MONTH: string | null;
  /** wallet units; negative for a recharge */
  ENTRY_AMOUNT: number | null;
  MEMBER_COMMISSION_LEVEL: number | null;
  FROM_MEMBER_ID: number | null;
  FROM_MEMBER_NAME: string | null;
  MEMBER_RECHARGE_NUMBER: string | null;
  MEMBER_RECHARGE_OPERATOR: string | null;
  RECHARGE_RUPEES: number | null;
  TRANSACTION_NO: string | null;
  BALANCE_AFTER: number | null;
  /** a recharge whose outcome the provider has not told yet; it stays debited meanwhile */
  ENTRY_PENDING: boolean;
}

/** `before` is "" for the first page, else the last row's ENTRY_KEY. */
export function getWalletStatement(
  service: WebMethodCaller,
  customerID: string | null,
  pageSize: number,
  before: string,
  then: Continuation,
): Promise<void> {
  return service.call("getWalletStatement", { customerID, pageSize, before }, then);
}
