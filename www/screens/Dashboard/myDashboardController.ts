import type { ScreenContext } from "@/app/context";
import { asText, firstRow } from "@/api/replies";
import { getCustomerDashboard } from "@/api/members";
import { signOut } from "@/app/session";

/** The same mask for every member: the password is never sent to the client. */
export const passwordMask = "••••••••";

/** The profile screen. */
export class myDashboardController {
  memberName = "";
  email = "";
  address = "";
  username = "";
  mobileNo = "";
  /** the wallet balance in wallet units, as text; empty until the row has arrived */
  walletBalance = "";
  /** cleared by the sign-out */
  logincheck = false;
  /** the member's data is on its way */
  loading = false;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    const customerID = this.ctx.store.get("customerID");
    if (customerID === null) {
      this.ctx.navigation.openPage("login");
      return;
    }
    this.logincheck = true;
    this.loading = true;
    void getCustomerDashboard(this.ctx.service, customerID, (d) => {
      const row = firstRow(JSON.parse(d));
      this.memberName = asText(row.CUSTOMER_NAME);
      this.email = asText(row.CUSTOMER_EMAIL_ID);
      this.address = asText(row.CUSTOMER_ADDRESS);
      this.username = asText(row.CUSTOMER_USER_NAME);
      this.mobileNo = asText(row.CUSTOMER_MOBILE_NO);
      this.walletBalance = asText(row.WALLET_BALANCE);
    }).then(() => {
      this.loading = false;
    });
  }

  logout(): void {
    signOut(this.ctx, this);
  }
}
