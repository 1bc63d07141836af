// Each function posts one web method, its members in the method's order, and gives back the
// pending call, which settles once the exchange is over.
import type { Continuation, WebMethodCaller } from "./webMethod";

export interface VendorMembers {
  vendorName: string;
  vendorContactNo: number | "";
  vendorEmialID: string;
  vendorPincode: number | "";
  vendorCity: string;
  vendorState: string;
  vendorAddress: string;
  vendorLandmark: string;
  vendorPassword: string;
  vendorOtp: string;
}

export interface DealerMembers {
  name: string;
  shopName: string;
  shopAddress: string;
  mobileNo: number | "";
  email: string;
  officeNo: string;
  gender: string;
  /** always 0: a new dealer waits for approval */
  status: 0;
  userName: string;
  password: string;
}

/** The service answers `insertVendor` with exactly "success" when it registered the vendor;
 *  any other text registered nothing: "wrongOTP" (the code is wrong, expired, used up or
 *  replaced by a newer one) or "passwordRequired". */
export const vendorRegistered = (d: string): boolean => d === "success";

/** Why a registration was refused, for the applicant: what to change before trying again. */
export type VendorRefusal = "code" | "password" | "other";

export function vendorRefusal(d: string): VendorRefusal {
  if (d === "wrongOTP") return "code";
  if (d === "passwordRequired") return "password";
  return "other";
}

export function checkMemberIsAlreadyExit(service: WebMethodCaller, email: string, then: Continuation): Promise<void> {
  return service.call("checkMemberIsAlreadyExit", { email }, then);
}

export function sendOTP(service: WebMethodCaller, vendorContactNo: number | "", vendorEmialID: string, then: Continuation): Promise<void> {
  return service.call("sendOTP", { vendorContactNo, vendorEmialID }, then);
}

/** The members are written out one by one so that the request keeps the method's order. */
export function insertVendor(service: WebMethodCaller, v: VendorMembers, then: Continuation): Promise<void> {
  return service.call(
    "insertVendor",
    {
      vendorName: v.vendorName,
      vendorContactNo: v.vendorContactNo,
      vendorEmialID: v.vendorEmialID,
      vendorPincode: v.vendorPincode,
      vendorCity: v.vendorCity,
      vendorState: v.vendorState,
      vendorAddress: v.vendorAddress,
      vendorLandmark: v.vendorLandmark,
      vendorPassword: v.vendorPassword,
      vendorOtp: v.vendorOtp,
    },
    then,
  );
}

export function dealerRegistration(service: WebMethodCaller, r: DealerMembers, then: Continuation): Promise<void> {
  return service.call(
    "dealerRegistration",
    {
      name: r.name,
      shopName: r.shopName,
      shopAddress: r.shopAddress,
      mobileNo: r.mobileNo,
      email: r.email,
      officeNo: r.officeNo,
      gender: r.gender,
      status: r.status,
      userName: r.userName,
      password: r.password,
    },
    then,
  );
}
