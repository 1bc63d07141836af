import type { ScreenContext, Toasts } from "@/app/context";
import { isEmpty, passesChecks } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { parseRows } from "@/api/rows";
import { dealerRegistration } from "@/api/vendors";

export interface DealerForm {
  name: string;
  mobileNo: string;
  gender: string;
  userName: string;
  password: string;
}

/** The dealer sign-up's checks, in this order. */
export function dealerRegistrationValidation(form: DealerForm, toasts: Toasts): boolean {
  return passesChecks(toasts, [
    [isEmpty(form.name), "Please Enter name"],
    [numericEntry(form.mobileNo) === "", "Please Enter mobileNo"],
    [isEmpty(form.gender), "Please Enter gender"],
    [isEmpty(form.userName), "Please Enter userName"],
    [isEmpty(form.password), "Please Enter password"],
  ]);
}

/** The dealer sign-up: one step; the new dealer waits for the back office's approval. */
export class RegistrationController implements DealerForm {
  name = "";
  shopName = "";
  shopAddress = "";
  mobileNo = "";
  email = "";
  officeNo = "";
  gender = "";
  userName = "";
  password = "";
  /** a sign-up is under way; the button waits until its exchange is over, failed or not */
  isSubmitting = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The screen has nothing to load; it only closes the side menu. */
  open(): void {
    this.ctx.closeMenus();
  }

  dealerRegistrationDetail(): void {
    if (this.isSubmitting || !dealerRegistrationValidation(this, this.ctx.toasts)) return;
    this.isSubmitting = true;
    void dealerRegistration(
      this.ctx.service,
      {
        name: this.name,
        shopName: this.shopName,
        shopAddress: this.shopAddress,
        mobileNo: numericEntry(this.mobileNo),
        email: this.email,
        officeNo: this.officeNo,
        gender: this.gender,
        status: 0,
        userName: this.userName,
        password: this.password,
      },
      (d) => {
        parseRows(d);
        this.ctx.toasts.showSuccessMessage("Registration Successfully...");
        this.emptyForm();
      },
    ).then(() => {
      this.isSubmitting = false;
    });
  }

  private emptyForm(): void {
    this.name = "";
    this.shopName = "";
    this.shopAddress = "";
    this.mobileNo = "";
    this.email = "";
    this.officeNo = "";
    this.gender = "";
    this.userName = "";
    this.password = "";
  }
}
