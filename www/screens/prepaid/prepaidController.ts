import type { ScreenContext, Toasts } from "@/app/context";
import { isEmpty, passesChecks } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { parseRows } from "@/api/rows";
import { signedInCustomer } from "@/app/session";
import { getWalletBalance, prepaidMobileRecharge, prepaidRecharge, type RechargeResult, type WalletRow } from "@/api/wallet";
import { choiceText, rechargeCircles, rechargeOperators } from "@common/rechargeChoices";
import { walletRupees } from "@common/walletRate";
import { freshIdempotencyKey } from "@/domain/idempotencyKey";

/** The provider's words for a recharge that did not go through, compared exactly. */
const failureWords: readonly string[] = ["FAILED", "400", "REFUND", "Failure", "Failed"];

const textOf = (value: unknown): string => (typeof value === "string" || typeof value === "number" ? String(value) : "");

export interface RechargeForm {
  rechargeNumber: string;
  rechargeOperator: string;
  rechargeCircle: string;
  rechargeAmount: string;
}

/** The checks of "Recharge Now", in this order. */
export function prepaidMobileRechargeValidation(form: RechargeForm, toasts: Toasts): boolean {
  const amount = numericEntry(form.rechargeAmount);
  return passesChecks(toasts, [
    [isEmpty(form.rechargeNumber), "Please Enter mobile Number"],
    [isEmpty(form.rechargeOperator), "Please Select Recharge Operator"],
    [isEmpty(form.rechargeCircle), "Please Select Recharge Circle"],
    [amount === "" || amount === 0, "Please Enter Recharge Amount"],
  ]);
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
  private customerID: string | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  get walletShown(): string {
    return this.walletBalance === null ? "" : String(this.walletBalance);
  }

  get walletRupeesShown(): string {
    return this.walletBalance === null ? "" : String(walletRupees(this.walletBalance));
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
  }

  /** "Recharge Now". */
  prepaidMobileRechargeDetail(): void {
    if (this.walletBalance === null || this.isLoader) return;
    this.isLoader = true;
    if (!prepaidMobileRechargeValidation(this, this.ctx.toasts)) {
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
      this.returnMessage = "Recharge Success !";
      this.ctx.toasts.showSuccessMessage("Recharge Success");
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
