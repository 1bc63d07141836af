// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, WebMethodCaller } from "./webMethod";

/** One member registered under this member as sponsor. */
export interface DirectRow {
  CUSTOMER_NAME: string | null;
  DATE_OF_REGISTRATION: string | null;
  CUSTOMER_MOBILE_NO: number | null;
  CUSTOMER_EMAIL_ID: string | null;
}

export function getCustomerDashboard(service: WebMethodCaller, customerID: string | null, then: Continuation): Promise<void> {
  return service.call("getCustomerDashboard", { customerID }, then);
}

/** `orderID` carries nothing here, but the method expects the member. */
export function getMyDirectList(service: WebMethodCaller, customerID: string | null, then: Continuation): Promise<void> {
  return service.call("getMyDirectList", { customerID, orderID: "" }, then);
}
