import type { ScreenContext, Toasts } from "@/app/context";
import { isEmpty, passesChecks, type Complain, type FieldComplaint } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { parseRows } from "@/api/rows";
import { signedInCustomer } from "@/app/session";
import {
  getWalletBalance,
  getWalletStatement,
  prepaidMobileRecharge,
  prepaidRecharge,
  type RechargeResult,
  type StatementRow,
  type WalletRow,
} from "@/api/wallet";
import {
  forgetPendingRecharge,
  outcomeOf,
  pendingRechargeOf,
  RECHARGE_PENDING,
  rememberPendingRecharge,
  STATEMENT_ROWS_READ,
} from "./pendingRecharge";
import { choiceText, rechargeCircles, rechargeOperators } from "@common/rechargeChoices";
import { walletRupees } from "@common/walletRate";
import { freshIdempotencyKey } from "@/domain/idempotencyKey";
import { money } from "@/domain/money";

/** The provider's words for a recharge that did not go through, compared exactly. */
const failureWords: readonly string[] = ["FAILED", "400", "REFUND", "Failure", "Failed"];

/** The status of a recharge the provider has not confirmed: the wallet is debited meanwhile. */
const PENDING = "PENDING";

const textOf = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

export interface RechargeForm {
  rechargeNumber: string;
  rechargeOperator: string;
  rechargeCircle: string;
  rechargeAmount: string;
}

/** The checks of "Recharge Now", in this order. */
export function prepaidMobileRechargeValidation(form: RechargeForm, toasts: Toasts, complain?: Complain): boolean {
  const amount = numericEntry(form.rechargeAmount);
  return passesChecks(
    toasts,
    [
      [isEmpty(form.rechargeNumber), "Please Enter mobile Number", "rechargeNumber"],
      [isEmpty(form.rechargeOperator), "Please Select Recharge Operator", "rechargeOperator"],
      [isEmpty(form.rechargeCircle), "Please Select Recharge Circle", "rechargeCircle"],
      [amount === "" || amount === 0, "Please Enter Recharge Amount", "rechargeAmount"],
    ],
    complain,
  );
}

/** A prepaid recharge paid out of the wallet. The service decides it again; this screen's
 *  balance test only spares the member a refused call. */
export class prepaidController implements RechargeForm {
  readonly operators = rechargeOperators;
  readonly circles = rechargeCircles;
  /** in wallet units; null until the balance has arrived */
  walletBalance: number | null = null;
  rechargeNumber = "";
  rechargeOperator = "";
  rechargeCircle = "";
  rechargeAmount = "";
  /** a recharge is under way */
  isLoader = false;
  /** the result line under the button */
  returnMessage = "";
  /** the field the last refused press complained about, until it is corrected */
  complaint: FieldComplaint | null = null;
  private customerID: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  get walletShown(): string {
    return this.walletBalance === null ? "" : String(this.walletBalance);
  }

  get walletRupeesShown(): string {
    return this.walletBalance === null ? "" : money(walletRupees(this.walletBalance));
  }

  /** "Recharge Now" waits for the balance it is tested against, and for a recharge under way. */
  get canRecharge(): boolean {
    return this.walletBalance !== null && !this.isLoader;
  }

  /** The screen leaves the side menu as it is. */
  open(): void {
    this.customerID = signedInCustomer(this.ctx);
    if (this.customerID === null) {
      this.ctx.navigation.openPage("CustomerRegistration");
      return;
    }
    this.loadBalance();
    this.showPendingOutcome(this.customerID);
  }

  /** The outcome of the member's last recharge left pending, once the statement tells it. */
  private showPendingOutcome(customerID: string): void {
    const pending = pendingRechargeOf(this.ctx.store, customerID);
    if (pending === null) return;
    this.returnMessage = RECHARGE_PENDING;
    void getWalletStatement(this.ctx.service, customerID, STATEMENT_ROWS_READ, "", (d) => {
      const outcome = outcomeOf(pending, parseRows<StatementRow>(d));
      if (!outcome.settled) return;
      forgetPendingRecharge(this.ctx.store);
      // A recharge made since then says its own outcome.
      if (this.returnMessage === RECHARGE_PENDING) this.returnMessage = outcome.text;
    });
  }

  /** "Recharge Now". */
  prepaidMobileRechargeDetail(): void {
    if (this.walletBalance === null || this.isLoader) return;
    this.isLoader = true;
    this.complaint = null;
    if (!prepaidMobileRechargeValidation(this, this.ctx.toasts, (c) => (this.complaint = c))) {
      this.isLoader = false;
      return;
    }
    const amount = numericEntry(this.rechargeAmount) as number;
    if (walletRupees(this.walletBalance) < amount) {
      this.ctx.toasts.showErrorMessage("Insufficient Wallet Balance");
      this.isLoader = false;
      return;
    }
    const number = this.rechargeNumber;
    const operator = this.rechargeOperator;
    const circle = this.rechargeCircle;
    // Each press that sends is one recharge attempt, under a key of its own.
    void prepaidRecharge(this.ctx.service, number, operator, amount, circle, freshIdempotencyKey(), (d) => {
      const result = JSON.parse(d) as RechargeResult;
      const data = result.data;
      if (typeof data !== "object" || data === null || failureWords.includes(textOf(data.status))) {
        this.ctx.toasts.showErrorMessage("Something went Wrong !!! Recharge Failed...");
        this.returnMessage = "Recharge Failed. " + textOf(result.status);
        this.isLoader = false;
        return;
      }
      if (textOf(data.status) === PENDING) {
        // Not a success yet: the service may still refund it. The screen tells the outcome later.
        this.returnMessage = RECHARGE_PENDING;
        rememberPendingRecharge(this.ctx.store, {
          customerID: this.customerID,
          reference: textOf(data.myPayTxnId),
          rupees: amount,
          number,
        });
      } else {
        this.returnMessage = "Recharge Success !";
        this.ctx.toasts.showSuccessMessage("Recharge Success");
      }
      const record = {
        rechargeType: "Prepaid",
        rechargeNumber: number,
        rechargeAmount: amount,
        rechargeOperatorName: choiceText(rechargeOperators, operator),
        rechargeCircleName: choiceText(rechargeCircles, circle),
        rechargeOperator: operator,
        orderID: textOf(data.myPayTxnId),
        customerID: this.customerID,
      } as const;
      void prepaidMobileRecharge(this.ctx.service, record, () => {
        this.loadBalance();
        this.isLoader = false;
      });
    });
  }

  private loadBalance(): void {
    void getWalletBalance(this.ctx.service, this.customerID, (d) => {
      this.walletBalance = parseRows<WalletRow>(d)[0].WALLET_BALANCE;
    });
  }
}
