import { textedCode } from "../service/testing/customers.js";
import type { Harness } from "./harness.js";

const post = (h: Harness, method: string, members: unknown): Promise<Response> =>
  fetch(`${h.base}/webservices/select.asmx/${method}`, {
    method: "POST",
    headers: { "content-type": "application/json;charset=utf-8" },
    body: JSON.stringify(members),
  });

/** Registers a member through the service as the page does: the code texted to the mobile
 *  number (read from the development outbox), then the registration with it. */
export async function registerMember(h: Harness, members: Record<string, unknown> & { mobileNo: number }): Promise<Response> {
  const sent = await post(h, "sendRegistrationOTP", { mobileNo: members.mobileNo });
  if (sent.status !== 200) throw new Error(`no code for ${members.mobileNo}: ${sent.status}`);
  return post(h, "customerRegistration", { ...members, otp: await textedCode(h.siteDir, String(members.mobileNo)) });
}
