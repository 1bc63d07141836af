// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, Refused, WebMethodCaller } from "./webMethod";

/** The members of a `placeOrder` request, declared in the method's order. */
export type PlaceOrderMembers = {
  /** the chosen store's id; "" for none */
  medicalID: number | "";
  mobileNo: number | "";
  email: string;
  city: string;
  pinCode: number | "";
  customerID: string | null;
  paymentStatus: number;
  /** the JSON text of the order's product ids and quantities */
  productData: string;
};

/** Places an order under its Idempotency-Key. The members go as given: a queued order goes out
 *  again exactly as it was first sent. `failed` hears the status and message of a refused or
 *  lost call. */
export function placeOrder(
  service: WebMethodCaller,
  members: PlaceOrderMembers,
  idempotencyKey: string,
  then: Continuation,
  failed: Refused,
): Promise<void> {
  return service.call("placeOrder", members, then, { "Idempotency-Key": idempotencyKey }, failed);
}

/** The customer's orders; an empty `orderID` lists them all, else only that order. */
export function getMyOrder(service: WebMethodCaller, customerID: string | null, orderID: string | null, then: Continuation): Promise<void> {
  return service.call("getMyOrder", { customerID, orderID }, then);
}

export function getMyOrderProducts(service: WebMethodCaller, orderID: string | null, then: Continuation): Promise<void> {
  return service.call("getMyOrderProducts", { orderID }, then);
}

/** The statuses the order reached, oldest first, each with its time. */
export function getOrderStatusSteps(service: WebMethodCaller, orderID: string | number | null, then: Continuation): Promise<void> {
  return service.call("getOrderStatusSteps", { orderID }, then);
}
