/*
 * Signs a customer in or asks for a password reminder, both from the same two text fields. A press
 * checks the fields it needs, posts one call and leaves the rest to the continuation. Only a
 * successful sign-in writes to the store and leaves the page.
 */
import { checkLogin, forgotPassword } from "@/api/account";
import type { ScreenContext } from "@/app/context";
import { asText, firstRow, isEmptyReply } from "@/api/replies";

/** The sign-in page: sign in, or ask for a password reminder. */
export class CustomerLoginController {
  loginUserName = "";
  loginPassword = "";

  constructor(private readonly ctx: ScreenContext) {}

  btnLogin(): void {
    const { toasts, store, navigation } = this.ctx;
    // Compared untrimmed, so a name of blanks alone passes.
    if (this.loginUserName === "") return toasts.showErrorMessage("Please Enter User name");
    if (this.loginPassword === "") return toasts.showErrorMessage("Please Enter Password");
    void checkLogin(this.ctx.service, this.loginUserName, this.loginPassword, (d) => {
      const rows: unknown = JSON.parse(d);
      if (isEmptyReply(rows)) return toasts.showErrorMessage("Wrong UserName and Password");
      const customer = firstRow(rows);
      // Both values are read before the toast and the first write, so a row that throws here, such
      // as the 5 in "[5]", leaves the store as it was.
      const customerID = asText(customer.CUSTOMER_ID);
      const customerName = asText(customer.CUSTOMER_NAME);
      toasts.showSuccessMessage("login Successfully");
      store.set("customerID", customerID);
      store.set("customerName", customerName);
      navigation.openPage("master");
    });
  }

  btnForgotPassword(): void {
    const { toasts } = this.ctx;
    if (this.loginUserName === "") return toasts.showErrorMessage("Please Enter User name");
    void forgotPassword(this.ctx.service, this.loginUserName, (d) => {
      if (d === "success") toasts.showSuccessMessage("Password has send to your register Mobile Number");
      else toasts.showErrorMessage(d);
    });
  }
}
