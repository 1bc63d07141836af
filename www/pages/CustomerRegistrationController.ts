import { customerRegister, sendRegistrationOTP, type CustomerRegistrationRequest } from "@/api/account";
import type { Refused } from "@/api/webMethod";
import type { ScreenContext } from "@/app/context";
import { emailValue } from "@/forms/emailEntry";
import { passesChecks } from "@/forms/fieldChecks";

/** The parameters of an address, name to value (null: a piece without "="). Nothing is
 *  decoded; a value ends at its next "="; a later name wins over an earlier one. */
export function getUrlVars(address: string): Map<string, string | null> {
  const query = address.includes("?") ? address.slice(address.indexOf("?") + 1) : address;
  const vars = new Map<string, string | null>();
  for (const piece of query.split("&")) {
    const [name, value] = piece.split("=");
    vars.set(name, value ?? null);
  }
  return vars;
}

/** The sponsor named by the page's address, or the customer with id 1. */
export function sponsorOf(address: string): string {
  return getUrlVars(address).get("customerID") || "1";
}

/** The registration page: a new customer under the sponsor named by the address. */
export class CustomerRegistrationController {
  name = "";
  /** what the numeric field yields: a number, or null while it holds none */
  mobileNo: number | null = null;
  /** the e-mail field's text as typed */
  email = "";
  gender = "";
  userName = "";
  password = "";
  /** the code texted to the mobile number, as typed */
  otp = "";
  /** true from the press that sends until the exchange has failed: one registration per press */
  sending = false;
  /** true while a code is being asked for */
  sendingCode = false;
  private readonly sponsorID: string;

  constructor(
    private readonly ctx: ScreenContext,
    address: string,
  ) {
    this.sponsorID = sponsorOf(address);
  }

  /** Shows the service's reason for a refusal. A 401 is the session's to handle, and a refusal
   *  without a text (no network, a busy service) is told by the shell. */
  private readonly showRefusal: Refused = (status, message) => {
    if (status >= 400 && status !== 401 && message !== null) this.ctx.toasts.showErrorMessage(message);
  };

  private hasMobileNo(): this is { mobileNo: number } {
    return this.mobileNo !== null && this.mobileNo !== 0;
  }

  /** Shows the first complaint and tells whether the fields may be sent. */
  customerRegistrationValidation(): this is { mobileNo: number } {
    return passesChecks(this.ctx.toasts, [
      [this.name === "", "Please Enter name"],
      [!this.hasMobileNo(), "Please Enter mobileNo"],
      [this.userName === "", "Please Enter userName"],
      [this.password === "", "Please Enter password"],
      [this.otp.trim() === "", "Please Enter the code sent to your mobile"],
    ]);
  }

  /** Asks for the code that proves the mobile number; the service's text tells how it went. */
  sendMobileCode(): void {
    if (this.sendingCode) return;
    if (!this.hasMobileNo()) {
      this.ctx.toasts.showErrorMessage("Please Enter mobileNo");
      return;
    }
    this.sendingCode = true;
    void sendRegistrationOTP(
      this.ctx.service,
      this.mobileNo,
      (d) => {
        if (d === "success") this.ctx.toasts.showSuccessMessage("A code has been sent to your mobile number");
      },
      this.showRefusal,
    ).then(() => {
      this.sendingCode = false;
    });
  }

  customerRegistration(): void {
    if (this.sending || !this.customerRegistrationValidation()) return;
    const request: CustomerRegistrationRequest = {
      name: this.name,
      dob: "",
      address: "",
      mobileNo: this.mobileNo,
      email: emailValue(this.email),
      gender: this.gender,
      userName: this.userName,
      password: this.password,
      customerID: this.sponsorID,
      otp: this.otp.trim(),
    };
    this.sending = true;
    let confirmed = false;
    // A refused registration answers why, which the customer is shown; the fields stay.
    void customerRegister(
      this.ctx.service,
      request,
      (d) => {
        if (!Array.isArray(JSON.parse(d))) return;
        this.ctx.toasts.showSuccessMessage("Registration Successfully...");
        confirmed = true;
        this.ctx.navigation.openPage("confirm");
      },
      this.showRefusal,
    ).then(() => {
      // Still on this page only when the exchange failed: the customer may press again.
      if (!confirmed) this.sending = false;
    });
  }
}
