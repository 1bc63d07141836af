/*
 * Vendor registration is driven through the service's web methods on each engine: sendOTP mails a
 * code, a helper reads it back from the outbox, and insertVendor spends it to write a
 * DEALER_MASTER row. Replies are checked together with stored rows, mails or hash counts, so a
 * refusal also has to leave the right things untouched. Registration tests take fresh addresses,
 * because codes, tries and the hourly mail limit are kept per address. A second suite points mail
 * at a server that is down and expects no code to remain.
 */
import { describe, expect, it } from "vitest";
import { outboxMessages, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { testSettings } from "../testing/settings.js";
import { hashesDerived } from "../accounts/passwords.js";
import { insertRow, objects } from "../testing/tables.js";

let addresses = 0;
const newAddress = () => `vendor${++addresses}@example.com`;

/**
 * Fields in `over` win because they are spread last. The empty landmark is dropped when the shop
 * address is joined, which gives "Station road, Miraj, Maharashtra, 416410".
 */
const vendor = (email: string, vendorOtp: string, over: Record<string, unknown> = {}) => ({
  vendorName: "Shree Medicals",
  vendorContactNo: 9876543210,
  vendorEmialID: email,
  vendorPincode: 416410,
  vendorCity: "Miraj",
  vendorState: "Maharashtra",
  vendorAddress: "Station road",
  vendorLandmark: "",
  vendorPassword: "vendor password",
  vendorOtp,
  ...over,
});

describe.each(engines())("vendor registration on the $name engine", (engine) => {
  const t = useService(engine);

  /** Sends a code and reads it back from the outbox mail. */
  async function mailedCode(email: string): Promise<string> {
    const { svc } = t();
    expect(await svc.d("sendOTP", { vendorContactNo: 9876543210, vendorEmialID: email })).toBe("success");
    // The service mails to the trimmed, lower-case address, so the header is compared in that
    // form. The last match is taken as the newest mail.
    const mail = (await outboxMessages(svc.settings.siteDir)).filter((m) => m.headers.To === email.trim().toLowerCase()).at(-1);
    const code = /code is (\d{6})\./.exec(mail?.body ?? "")?.[1];
    if (!code) throw new Error("no code mailed");
    return code;
  }

  const dealers = async (email: string) =>
    objects(await t().db.query(`SELECT * FROM "DEALER_MASTER" WHERE "DEALER_EMAIL_ID" = $1`, [email]));

  it("checkMemberIsAlreadyExit knows dealers' and customers' addresses, ignoring case and outer blanks", async () => {
    const { db, svc } = t();
    await insertRow(db, "DEALER_MASTER", { DEALER_EMAIL_ID: "Known@Example.com", DEL_MARK: true });
    await insertRow(db, "CUSTOMER_MASTER", { CUSTOMER_EMAIL_ID: "known@example.com ", DEL_MARK: true });
    expect(JSON.parse(await svc.d("checkMemberIsAlreadyExit", { email: "  KNOWN@example.COM " }))).toEqual([
      { MEMBER_KIND: "DEALER" },
      { MEMBER_KIND: "CUSTOMER" },
    ]);
    // The two blank inputs normalise to an empty address and are answered before the limit and the
    // query; the unknown address does reach the query.
    for (const email of ["new@example.com", "", "   "]) expect(await svc.d("checkMemberIsAlreadyExit", { email })).toBe("[]");
  });

  it("mails a six-digit code, keeps only its hash, and registers the vendor with it once", async () => {
    const { db, svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    const stored = objects(await db.query(`SELECT * FROM "VENDOR_OTP" WHERE "OTP_EMAIL_ID" = $1`, [email]));
    expect(stored).toHaveLength(1);
    expect(stored[0].OTP_HASH).not.toContain(code);

    expect(await svc.d("insertVendor", vendor(email, code))).toBe("success");
    const [dealer] = await dealers(email);
    expect(dealer).toMatchObject({
      DEALER_NAME: "Shree Medicals",
      DEALER_SHOP_ADDRESS: "Station road, Miraj, Maharashtra, 416410",
      DEALER_MOBILE_NO: "9876543210",
      DEALER_USER_NAME: email,
      DEALER_APPROVE_STATUS: expect.stringMatching(/^f/),
    });
    expect(dealer.DEALER_PASSWORD).toMatch(/^scrypt\$/);
    // The successful registration used the code up in the same transaction that stored the dealer,
    // so repeating the request finds no live code.
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("wrongOTP");
    expect(await dealers(email)).toHaveLength(1);
  });

  it("accepts only the code of the newest mail", async () => {
    const { svc } = t();
    const email = newAddress();
    const first = await mailedCode(email);
    let second = await mailedCode(email);
    // Two codes can come out equal, and then the first would rightly be accepted. The limit of
    // five mails an hour keeps this loop finite.
    while (second === first) second = await mailedCode(email);
    expect(await svc.d("insertVendor", vendor(email, first))).toBe("wrongOTP");
    expect(await svc.d("insertVendor", vendor(email, second))).toBe("success");
  });

  it("voids a code after five wrong tries", async () => {
    const { svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    // The wrong code must differ from the mailed one, so 111111 steps in when the mailed code is
    // itself 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) expect(await svc.d("insertVendor", vendor(email, wrong))).toBe("wrongOTP");
    // Even the right code fails as the sixth attempt, which shows that the five refused requests
    // left their tries counted.
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("wrongOTP");
    expect(await dealers(email)).toEqual([]);
  });

  it("spends a password hash on the right code only", async () => {
    const { svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    const wrong = code === "000000" ? "111111" : "000000";
    const before = hashesDerived();
    expect(await svc.d("insertVendor", vendor(email, wrong))).toBe("wrongOTP");
    // The code is right but belongs to another address, so it must fail there and cost no hash
    // either.
    expect(await svc.d("insertVendor", vendor(newAddress(), code))).toBe("wrongOTP");
    expect(hashesDerived()).toBe(before);
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("success");
    expect(hashesDerived() - before).toBe(1);
  });

  it("voids a code after ten minutes", async () => {
    const { db, svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    // Moving the booking time back 11 minutes puts the code one minute past its lifetime without
    // waiting.
    await db.query(`UPDATE "VENDOR_OTP" SET "OTP_DATE" = now() - interval '11 minutes' WHERE "OTP_EMAIL_ID" = $1`, [email]);
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("wrongOTP");
  });

  it("refuses an empty password without spending a try of the code", async () => {
    const { svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    expect(await svc.d("insertVendor", vendor(email, code, { vendorPassword: "" }))).toBe("passwordRequired");
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("success");
  });

  it("keeps the code when the registration does not fit, and stores nothing", async () => {
    const { svc } = t();
    const email = newAddress();
    const code = await mailedCode(email);
    // The number has eleven digits instead of ten. insertVendor uses the code up in the
    // transaction that writes the dealer, so a failed write gives the code back.
    expect((await svc.post("insertVendor", vendor(email, code, { vendorContactNo: 98765432101 }))).status).toBe(400);
    expect(await dealers(email)).toEqual([]);
    expect(await svc.d("insertVendor", vendor(email, code))).toBe("success");
  });

  it("mails at most five codes an address an hour", async () => {
    const { svc } = t();
    const email = newAddress();
    for (let i = 0; i < 5; i++) await mailedCode(email);
    // This is the sixth request for the address. The next line succeeds for a fresh address, so
    // the limit is not shared between addresses.
    expect(await svc.d("sendOTP", { vendorContactNo: "", vendorEmialID: email })).toBe("fail");
    expect(await svc.d("sendOTP", { vendorContactNo: "", vendorEmialID: newAddress() })).toBe("success");
  });

  it.each([["not an address"], [""], ["two@at@example.com"]])("answers fail for %j and mails nothing", async (email) => {
    const { svc } = t();
    // The outbox may already hold mails, so its length is compared with an earlier reading rather
    // than with zero.
    const before = (await outboxMessages(svc.settings.siteDir)).length;
    expect(await svc.d("sendOTP", { vendorContactNo: "", vendorEmialID: email })).toBe("fail");
    expect(await outboxMessages(svc.settings.siteDir)).toHaveLength(before);
  });
});

describe.each(engines())("vendor codes with a mail server that is down, on the $name engine", (engine) => {
  const t = useService(engine, { mail: { ...testSettings().mail, transport: "smtp", host: "127.0.0.1", port: 1, timeoutMs: 500 } });

  it("answers fail and leaves no code that could be used", async () => {
    const { db, svc } = t();
    expect(await svc.d("sendOTP", { vendorContactNo: "", vendorEmialID: "down@example.com" })).toBe("fail");
    // The code is booked before the mail is tried, so an empty table means the failed send dropped
    // the row again.
    expect(rowsByName(await db.query(`SELECT count(*) FROM "VENDOR_OTP"`), "count")).toEqual([{ count: "0" }]);
  });
});
