/*
 * Registers customers through calls to a running service and checks the answers against the rows
 * and text messages left behind. The usual path is a request body, a code texted to its mobile
 * number and added to that body, and then the registration that uses the code up. Refusals are
 * compared as a status with a message, and counting the rows of a number shows whether anything
 * was stored. Accounts and codes are limited per number, so the tests that reach those limits each
 * use a fixed number of their own.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { addCustomer, outboxMessages, registrationOf, textedCode, useService, withCode } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { REGISTRATION_REFUSALS } from "./registration.js";

/** The status and message of a refused call. */
async function refusal(answer: Promise<Response>): Promise<{ status: number; message: unknown }> {
  const res = await answer;
  return { status: res.status, message: ((await res.json()) as { Message?: unknown }).Message };
}
/**
 * The messages come from the service's own table but the statuses are written out here, so a
 * changed status fails these tests and a reworded message does not.
 */
const refused = (status: number, message: string) => ({ status, message });
const WRONG_CODE = refused(400, REGISTRATION_REFUSALS.wrongCode);
const MOBILE_FULL = refused(409, REGISTRATION_REFUSALS.mobileFull);
/**
 * Counts rows whatever their `DEL_MARK`: an account that is no longer live is counted here, though
 * it takes no place under the limit of three.
 */
const customersWith = async (db: Database, mobile: number) =>
  Number(rowsByName(await db.query(`SELECT count(*) FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1`, [mobile]), "count")[0].count);

describe.each(engines())("registration behind a texted code on the $name engine", (engine) => {
  const t = useService(engine);

  it("texts a six-digit code to the number, keeps only its hash, and registers with it once", async () => {
    const { db, svc } = t();
    const request = registrationOf();
    expect(await svc.d("sendRegistrationOTP", { mobileNo: request.mobileNo })).toBe("success");
    const code = await textedCode(svc.settings.siteDir, String(request.mobileNo));
    expect(code).toMatch(/^\d{6}$/);
    const [stored] = rowsByName(
      await db.query(`SELECT "OTP_HASH" FROM "MOBILE_OTP" WHERE "OTP_MOBILE_NO" = $1`, [String(request.mobileNo)]),
      "OTP_HASH",
    );
    expect(stored.OTP_HASH).not.toContain(code);
    expect(JSON.parse(await svc.d("customerRegistration", { ...request, otp: code }))).toHaveLength(1);
    // Used up: the same code registers nothing more.
    expect(await refusal(svc.post("customerRegistration", { ...request, userName: `${String(request.userName)}-2`, otp: code }))).toEqual(
      WRONG_CODE,
    );
    // The second try had a new user name and the number still had room, so only the used-up code
    // could refuse it.
    expect(await customersWith(db, request.mobileNo as number)).toBe(1);
  });

  // Each row receives a request that already carries its right code and spoils one thing, so the
  // refusal comes from that alone. An empty `otp` is answered as a wrong code; a body without the
  // member gets another message, tested further down.
  it.each<[string, (db: Database, request: Record<string, unknown>) => Promise<Record<string, unknown>>]>([
    ["no code", async (_db, r) => ({ ...r, otp: "" })],
    ["a wrong code", async (_db, r) => ({ ...r, otp: r.otp === "000000" ? "111111" : "000000" })],
    ["the code of another number", async (_db, r) => ({ ...r, mobileNo: (r.mobileNo as number) + 1 })],
    [
      "a code past ten minutes",
      async (db, r) => {
        // Ages the stored code instead of waiting: 11 minutes is just past its lifetime of ten.
        await db.query(`UPDATE "MOBILE_OTP" SET "OTP_DATE" = now() - interval '11 minutes' WHERE "OTP_MOBILE_NO" = $1`, [
          String(r.mobileNo),
        ]);
        return r;
      },
    ],
    [
      "the right code after five wrong tries",
      async (db, r) => {
        // Only the count of wrong tries changes; the request still holds the right code.
        await db.query(`UPDATE "MOBILE_OTP" SET "OTP_WRONG_TRIES" = 5 WHERE "OTP_MOBILE_NO" = $1`, [String(r.mobileNo)]);
        return r;
      },
    ],
  ])("refuses a registration with %s and stores nothing", async (_what, spoil) => {
    const { db, svc } = t();
    const request = await spoil(db, await withCode(svc, registrationOf()));
    expect(await refusal(svc.post("customerRegistration", request))).toEqual(WRONG_CODE);
    expect(await customersWith(db, request.mobileNo as number)).toBe(0);
  });

  it("refuses a fourth live account for one mobile number, and its code too", async () => {
    const { db, svc } = t();
    // This test uses all five codes an hour allows one number: three in the loop, one for `early`
    // and one for the account after it. The refused request in between uses none, as a full number
    // is turned away before a code is booked.
    const mobileNo = 9111100000;
    for (let i = 0; i < 3; i++)
      expect(JSON.parse(await svc.d("customerRegistration", await withCode(svc, registrationOf({ mobileNo }))))).toHaveLength(1);
    expect(await refusal(svc.post("sendRegistrationOTP", { mobileNo }))).toEqual(MOBILE_FULL);
    // A code asked for before the third account was stored does not pass either.
    await db.query(
      `UPDATE "CUSTOMER_MASTER" SET "DEL_MARK" = false WHERE "CUSTOMER_MOBILE_NO" = $1 AND "CUSTOMER_ID" = (SELECT max("CUSTOMER_ID") FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_MOBILE_NO" = $1)`,
      [mobileNo],
    );
    // Two live accounts are left at this point, so codes can be sent again. The next registration
    // fills the third place with its own code, and `early` is then refused for the full number,
    // which is checked before the code.
    const early = await withCode(svc, registrationOf({ mobileNo }));
    expect(JSON.parse(await svc.d("customerRegistration", await withCode(svc, registrationOf({ mobileNo }))))).toHaveLength(1);
    expect(await refusal(svc.post("customerRegistration", early))).toEqual(MOBILE_FULL);
    expect(await customersWith(db, mobileNo)).toBe(4); // three live, one no longer live
  });

  it("registers once from one code, however many registrations race with it for a number's last place", async () => {
    const { db, svc } = t();
    const mobileNo = 9111200000;
    // Stored directly, without codes, these two leave one place of the three.
    await addCustomer(db, { mobile: String(mobileNo) });
    await addCustomer(db, { mobile: String(mobileNo) });
    const request = await withCode(svc, registrationOf({ mobileNo }));
    // The user names differ, so that a taken name cannot be what stops the others. They share the
    // number, whose lock lets one registration at a time through the final check and the insert.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => svc.post("customerRegistration", { ...request, userName: `racer${i}-${mobileNo}` })),
    );
    expect(answers.filter((res) => res.status === 200)).toHaveLength(1);
    // The others find the number full, or the code used up by the one that got there first.
    expect(answers.filter((res) => res.status === 409 || res.status === 400)).toHaveLength(5);
    expect(await customersWith(db, mobileNo)).toBe(3);
  });

  it("refuses a user name that a live account has, and keeps the code for a second try", async () => {
    const { db, svc } = t();
    const holder = await addCustomer(db);
    const request = await withCode(svc, registrationOf({ userName: holder.userName }));
    // The user name is checked before the code, so this refusal leaves the code unused and the
    // next call can register with it.
    expect(await refusal(svc.post("customerRegistration", request))).toEqual(refused(409, REGISTRATION_REFUSALS.userNameTaken));
    expect(JSON.parse(await svc.d("customerRegistration", { ...request, userName: `${holder.userName}-too` }))).toHaveLength(1);
  });

  it("asks a registration without the code member for one", async () => {
    const { db, svc } = t();
    const nine = await withCode(svc, registrationOf());
    delete nine.otp;
    expect(await refusal(svc.post("customerRegistration", nine))).toEqual(refused(400, REGISTRATION_REFUSALS.noCode));
    expect(await customersWith(db, nine.mobileNo as number)).toBe(0);
  });

  it("texts at most five codes an hour to one number", async () => {
    const { svc } = t();
    const mobileNo = 9111300000;
    for (let i = 0; i < 5; i++) expect(await svc.d("sendRegistrationOTP", { mobileNo })).toBe("success");
    expect(await refusal(svc.post("sendRegistrationOTP", { mobileNo }))).toEqual(refused(429, REGISTRATION_REFUSALS.tooManyCodes));
    // Filtered to this number, five messages show that the refused sixth request texted nothing.
    expect((await outboxMessages(svc.settings.siteDir)).filter((m) => m.headers.To === String(mobileNo))).toHaveLength(5);
  });
});
