import type { ScreenContext, Toasts } from "@/app/context";
import { isEmpty, passesChecks } from "@/forms/fieldChecks";
import { numericEntry } from "@/forms/numericEntry";
import { parseRows } from "@/api/rows";
import { checkMemberIsAlreadyExit, insertVendor, sendOTP, vendorRefusal, vendorRegistered, type VendorRefusal } from "@/api/vendors";

/** The error toast of each refusal of step 2. */
const refusalMessages: Record<VendorRefusal, string> = {
  code: "Please Enter Correct OTP",
  password: "Please Enter Password",
  other: "The registration did not go through. Please try again.",
};

export interface VendorForm {
  vendorFristName: string;
  vendorEmialID: string;
  vendorContactNo: string;
}

/** The checks of "Register": name, contact number, e-mail address, in this order. */
export function insertVendorValidation(form: VendorForm, toasts: Toasts): boolean {
  return passesChecks(toasts, [
    [isEmpty(form.vendorFristName), "Please Enter vendor Name"],
    [numericEntry(form.vendorContactNo) === "", "Please Enter Contact Number"],
    [isEmpty(form.vendorEmialID), "Please Enter Email Address"],
  ]);
}

/** Vendor registration in two steps: a one-time code mailed by the service, then the details with that code. */
export class VendorRegistrationController implements VendorForm {
  vendorFristName = "";
  vendorEmialID = "";
  vendorContactNo = "";
  vendorLandmark = "";
  vendorAddress = "";
  vendorCity = "";
  vendorState = "";
  vendorPincode = "";
  vendorPassword = "";
  vendorOtp = "";
  /** the code box is open */
  isOTP = false;
  /** a registration is under way; "Submit" waits until its exchange is over, failed or not */
  isSubmitting = false;
  /** the service's last refusal of step 2, shown beside the field to change; null before any */
  refusal: VendorRefusal | null = null;

  /** The screen has nothing to load and leaves the side menu as it is. */
  constructor(private readonly ctx: ScreenContext) {}

  /** "Register": checks, a new address, then the mailed code. */
  insertOTP(): void {
    if (!insertVendorValidation(this, this.ctx.toasts)) return;
    const email = this.vendorEmialID;
    const contactNo = numericEntry(this.vendorContactNo);
    void checkMemberIsAlreadyExit(this.ctx.service, email, (d) => {
      if (parseRows(d).length > 0) {
        this.ctx.toasts.showErrorMessage("Email is already exits");
        return;
      }
      void sendOTP(this.ctx.service, contactNo, email, (sent) => {
        if (sent === "fail") {
          this.ctx.toasts.showErrorMessage("Something is problem while sending mail");
          return;
        }
        this.isOTP = true;
        this.ctx.toasts.showSuccessMessage("Vendor Registration Successfully...Please Check Your Mail");
      });
    });
  }

  /** "Submit" in the code box: the details with the typed code; the service compares the code. */
  insertVendorDetail(): void {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    void insertVendor(
      this.ctx.service,
      {
        vendorName: this.vendorFristName,
        vendorContactNo: numericEntry(this.vendorContactNo),
        vendorEmialID: this.vendorEmialID,
        vendorPincode: numericEntry(this.vendorPincode),
        vendorCity: this.vendorCity,
        vendorState: this.vendorState,
        vendorAddress: this.vendorAddress,
        vendorLandmark: this.vendorLandmark,
        vendorPassword: this.vendorPassword,
        vendorOtp: this.vendorOtp,
      },
      (d) => {
        if (!vendorRegistered(d)) {
          this.refusal = vendorRefusal(d);
          this.ctx.toasts.showErrorMessage(refusalMessages[this.refusal]);
          return;
        }
        this.refusal = null;
        this.ctx.toasts.showSuccessMessage("Vendor Registration Successfully..");
        this.emptyDetails();
        this.isOTP = false;
      },
    ).then(() => {
      this.isSubmitting = false;
    });
  }

  /** The password and the typed code keep their text. */
  private emptyDetails(): void {
    this.vendorFristName = "";
    this.vendorContactNo = "";
    this.vendorEmialID = "";
    this.vendorPincode = "";
    this.vendorCity = "";
    this.vendorState = "";
    this.vendorAddress = "";
    this.vendorLandmark = "";
  }
}
