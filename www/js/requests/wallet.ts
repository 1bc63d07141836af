// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, WebMethodCaller } from "../webMethod";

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

export function prepaidRecharge(
  service: WebMethodCaller,
  rechargeNumber: string,
  rechargeOperator: string,
  rechargeAmount: number,
  rechargeCircle: string,
  then: Continuation,
): Promise<void> {
  return service.call("prepaidRecharge", { rechargeNumber, rechargeOperator, rechargeAmount, rechargeCircle }, then);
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
