import type { Continuation, Refused, WebMethodCaller } from "./webMethod";

/** Asks the service to send a new password to the account's registered mobile number. */
export function forgotPassword(service: WebMethodCaller, userName: string, then: Continuation): Promise<void> {
  return service.call("forgotPassword", { userName }, then);
}

export interface CustomerRegistrationRequest {
  name: string;
  dob: string;
  address: string;
  mobileNo: number;
  email: string;
  gender: string;
  userName: string;
  password: string;
  /** the sponsor's customer id */
  customerID: string;
  /** the code texted to the mobile number */
  otp: string;
}

/** Asks the service to text a registration code to the mobile number; `refused` hears why not. */
export function sendRegistrationOTP(service: WebMethodCaller, mobileNo: number, then: Continuation, refused: Refused): Promise<void> {
  return service.call("sendRegistrationOTP", { mobileNo }, then, {}, refused);
}

/** Posts `customerRegistration` with its nine members in the service's order, then the code;
 *  `refused` hears why nothing was stored. */
export function customerRegister(
  service: WebMethodCaller,
  r: CustomerRegistrationRequest,
  then: Continuation,
  refused: Refused,
): Promise<void> {
  return service.call(
    "customerRegistration",
    {
      name: r.name,
      dob: r.dob,
      address: r.address,
      mobileNo: r.mobileNo,
      email: r.email,
      gender: r.gender,
      userName: r.userName,
      password: r.password,
      customerID: r.customerID,
      otp: r.otp,
    },
    then,
    {},
    refused,
  );
}

/** Signs in: the reply is the member's row, or the empty list for a wrong name or password. */
export function checkLogin(service: WebMethodCaller, userName: string, password: string, then: Continuation): Promise<void> {
  return service.call("checkLogin", { userName, password }, then);
}

/** Ends the service's session of this device. */
export function logout(service: WebMethodCaller, then: Continuation): Promise<void> {
  return service.call("logout", {}, then);
}
