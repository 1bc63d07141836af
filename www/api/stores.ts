// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, Refused, WebMethodCaller } from "./webMethod";

export interface OrderRequestMembers {
  medDatail: string;
  mobileNo: number | "";
  address: string;
  city: string;
  pinCode: string;
  /** the stored path the upload endpoint answered */
  transcationSlip: string;
  customerID: string | null;
  medicalID: string | null;
}

export function getMedicalList(service: WebMethodCaller, then: Continuation): Promise<void> {
  return service.call("getMedicalList", {}, then);
}

/** A prescription order request to a medical store; written out member by member to keep the order. */
export function insertOrderRequest(service: WebMethodCaller, r: OrderRequestMembers, then: Continuation, failed?: Refused): Promise<void> {
  return service.call(
    "placeOrder2",
    {
      medDatail: r.medDatail,
      mobileNo: r.mobileNo,
      address: r.address,
      city: r.city,
      pinCode: r.pinCode,
      transcationSlip: r.transcationSlip,
      customerID: r.customerID,
      medicalID: r.medicalID,
    },
    then,
    {},
    failed,
  );
}
