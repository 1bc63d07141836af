/*
 * Checks the registration controller and its two address functions, with the page address passed
 * in as text and a fake context recording calls, toasts, pages and stored keys. A request stays
 * pending until the test replies to it or fails it, so the state during an exchange can be seen as
 * well as the state after it. Tests of the later state wait for `settled()` first, because the
 * controller clears its sending flags in a promise step that follows the reply.
 */
import { describe, expect, it } from "vitest";
import { genderChoices } from "@/forms/genderChoices";
import { fakeContext } from "@/testing/fakeContext";
import { CustomerRegistrationController, getUrlVars, sponsorOf } from "./CustomerRegistrationController";

const PAGE = "https://shop.example/CustomerRegistration.html";

describe("getUrlVars", () => {
  // A value is the second part of a split at "=", so "customerID=4=9" gives "4", while "flag"
  // gives null and "customerID=" gives "". Only the first "?" starts the query, hence "1?b" in
  // "?a=1?b=2". A fragment is not cut off, and an address without "?" is read whole as a query.
  it.each([
    [`${PAGE}?customerID=17`, { customerID: "17" }],
    [`${PAGE}?a=1&customerID=23`, { a: "1", customerID: "23" }],
    [`${PAGE}?customerID=5&customerID=8`, { customerID: "8" }],
    [`${PAGE}?customerID=`, { customerID: "" }],
    [`${PAGE}?flag&customerID=4`, { flag: null, customerID: "4" }],
    [`${PAGE}?customerID=4=9&x=a=b=c`, { customerID: "4", x: "a" }],
    [`${PAGE}?customerID=%31+2#top`, { customerID: "%31+2#top" }],
    [`${PAGE}?a=1?b=2`, { a: "1?b" }],
    ["customerID=6", { customerID: "6" }],
  ])("%s gives %j", (address, expected) => {
    expect(Object.fromEntries(getUrlVars(address))).toEqual(expected);
  });

  // An empty value, a name without "=" and a missing name all fall back to "1". PAGE alone has no
  // "?", so the whole address becomes one name and customerID is not found.
  it.each([
    [PAGE, "1"],
    [`${PAGE}?customerID=`, "1"],
    [`${PAGE}?customerID`, "1"],
    [`${PAGE}?other=3`, "1"],
    [`${PAGE}?other=3&customerID=42`, "42"],
    [`${PAGE}?customerID=5&customerID=8`, "8"],
  ])("the sponsor of %s is %s", (address, sponsor) => {
    expect(sponsorOf(address)).toBe(sponsor);
  });
});

/**
 * Passes every check, so a case can spoil one field by spreading this and be sure which field
 * caused the complaint.
 */
const filled = { name: "Asha Rao", mobileNo: 9876543210, userName: "asha", password: "s3cret", otp: "123456" };

/**
 * The sponsor is read from the address in the constructor, so a case that wants one other than 7
 * has to pass `address`; `fields` are assigned too late to change it.
 */
function registration(fields: Partial<CustomerRegistrationController>, address = `${PAGE}?customerID=7`) {
  const f = fakeContext();
  const page = Object.assign(new CustomerRegistrationController(f.ctx, address), fields);
  return { f, page };
}

describe("customerRegistration", () => {
  // Rows follow the order of the checks. 0 counts as no number, and a code of blanks counts as
  // empty. The last row lacks the user name, the password and the code, yet only the first is
  // complained of; its number 98 passes, as length is not checked.
  it.each([
    [{}, "Please Enter name"],
    [{ ...filled, name: "" }, "Please Enter name"],
    [{ ...filled, mobileNo: null }, "Please Enter mobileNo"],
    [{ ...filled, mobileNo: 0 }, "Please Enter mobileNo"],
    [{ ...filled, userName: "" }, "Please Enter userName"],
    [{ ...filled, password: "" }, "Please Enter password"],
    [{ ...filled, otp: "" }, "Please Enter the code sent to your mobile"],
    [{ ...filled, otp: "   " }, "Please Enter the code sent to your mobile"],
    [{ name: "Asha", mobileNo: 98 }, "Please Enter userName"],
  ])("with %j shows only %s and sends nothing", (fields, complaint) => {
    const { f, page } = registration(fields);
    page.customerRegistration();
    expect(f.toasts).toEqual([{ kind: "error", text: complaint }]);
    expect(f.calls).toEqual([]);
    // A press stopped by the checks must leave the flag down, or the corrected form could not be
    // sent.
    expect(page.sending).toBe(false);
  });

  it("sends the nine members in order, blanks kept, mobile number as a number, then the code", () => {
    const { f, page } = registration({ ...filled, name: " ", userName: "  ", email: " asha@shop.example ", gender: "3", otp: " 123456 " });
    page.customerRegistration();
    // Compared as text because the order counts. The name and user name keep their blanks, whereas
    // the e-mail and the code lose their outer ones; `dob` and `address` are fixed as empty by the
    // controller.
    expect(f.lastCall("customerRegistration").body).toBe(
      '{"name":" ","dob":"","address":"","mobileNo":9876543210,"email":"asha@shop.example",' +
        '"gender":"3","userName":"  ","password":"s3cret","customerID":"7","otp":"123456"}',
    );
  });

  // No check covers the e-mail field, so a malformed address does not hold the registration back;
  // it only goes out empty.
  it.each(["asha", "asha@", "@shop.example", "a b@shop.example", "asha@shop..example"])(
    "sends an empty email for %j, which is not an address",
    (email) => {
      const { f, page } = registration({ ...filled, email });
      page.customerRegistration();
      expect(f.lastCall("customerRegistration").members.email).toBe("");
    },
  );

  it.each([
    [PAGE, "1"],
    [`${PAGE}?customerID=`, "1"],
    [`${PAGE}?ref=x&customerID=23`, "23"],
  ])("opened as %s it names the sponsor %s", (address, sponsor) => {
    const { f, page } = registration(filled, address);
    page.customerRegistration();
    expect(f.lastCall("customerRegistration").members.customerID).toBe(sponsor);
  });

  it("gives each gender choice its own value, and nothing chosen is empty", () => {
    expect(genderChoices.map((c) => c.label)).toEqual(["Gender", "Men", "Women", "other"]);
    // A set drops duplicates, so a size of 4 means that no two choices share a value.
    expect(new Set(genderChoices.map((c) => c.value)).size).toBe(4);
    expect(genderChoices[0].value).toBe("");
    const { f, page } = registration(filled);
    page.customerRegistration();
    expect(f.lastCall("customerRegistration").members.gender).toBe("");
  });

  it("on the reply shows the toast and opens the confirmation, writing no key", async () => {
    const { f, page } = registration(filled);
    page.customerRegistration();
    f.reply(f.lastCall("customerRegistration"), '[{"CUSTOMER_ID":31}]');
    // Without this wait the second press below would be stopped merely because the exchange is
    // still running, which would prove nothing about the state after success.
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "success", text: "Registration Successfully..." }]);
    expect(f.pages).toEqual([{ page: "confirm" }]);
    expect(f.store.values.size).toBe(0);
    // After a confirmed registration `sending` stays true, so a press made while the next page is
    // opening sends nothing.
    page.customerRegistration();
    expect(f.calls).toHaveLength(1);
  });

  // `sending` goes up before the call is made, which stops the second press. A failure leaves
  // `confirmed` false, and that is what lets the flag down again.
  it("cannot send twice while its request is under way, and may again after a failure", async () => {
    const { f, page } = registration(filled);
    page.customerRegistration();
    page.customerRegistration();
    expect(f.calls).toHaveLength(1);
    expect(page.sending).toBe(true);
    f.fail(f.calls[0]);
    await f.settled();
    expect(page.sending).toBe(false);
    expect(f.toasts).toEqual([]);
    page.customerRegistration();
    expect(f.calls).toHaveLength(2);
  });

  // The service's text is shown word for word; the two 409 rows differ only in it, so the message
  // and not the status decides the wording.
  it.each([
    [409, "This mobile number already has three accounts. Please register with another mobile number."],
    [409, "This user name is already taken. Please choose another one."],
    [400, "The mobile code is wrong or has expired. Please ask for a new code."],
    [429, "Too many requests. Please try again in 1 hour."],
  ])("on a %i refusal shows %j, stays on the page and may send again", async (status, message) => {
    const { f, page } = registration(filled);
    page.customerRegistration();
    f.fail(f.calls[0], status, message);
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(f.pages).toEqual([]);
    expect(page.sending).toBe(false);
    expect(page.userName).toBe("asha");
    page.customerRegistration();
    expect(f.calls).toHaveLength(2);
  });

  // The two exceptions to showing a refusal: 401 is passed over although it has a text, and 503
  // comes with null, so there is nothing to show.
  it.each([
    [401, "Please sign in."],
    [503, null],
  ])("shows nothing of its own on a %i refusal with %j", async (status, message) => {
    const { f, page } = registration(filled);
    page.customerRegistration();
    f.fail(f.calls[0], status, message);
    await f.settled();
    expect(f.toasts).toEqual([]);
  });

  // JSON.parse throws on "<html>" before `confirmed` is set, so the flag comes down just as after
  // a failed call.
  it("a reply that is not JSON stops quietly and lets the customer press again", async () => {
    const { f, page } = registration(filled);
    page.customerRegistration();
    f.reply(f.calls[0], "<html>");
    await f.settled();
    expect(f.toasts).toEqual([]);
    expect(f.pages).toEqual([]);
    expect(page.sending).toBe(false);
  });
});

describe("sendMobileCode", () => {
  // The other fields are filled in, so the complaint can only come from the number.
  it.each([[null], [0]])("with the mobile number %j asks for it and sends nothing", (mobileNo) => {
    const { f, page } = registration({ ...filled, mobileNo });
    page.sendMobileCode();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter mobileNo" }]);
    expect(f.calls).toEqual([]);
  });

  // The name, password and code are still empty here: asking for a code runs none of the
  // registration checks but the one on the number. The second press falls while the first request
  // is pending and is dropped.
  it("sends the number alone and on success says the code is sent", async () => {
    const { f, page } = registration({ mobileNo: 9876543210 });
    page.sendMobileCode();
    page.sendMobileCode();
    expect(f.calls).toHaveLength(1);
    expect(f.lastCall("sendRegistrationOTP").body).toBe('{"mobileNo":9876543210}');
    f.reply(f.calls[0], "success");
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "success", text: "A code has been sent to your mobile number" }]);
    expect(page.sendingCode).toBe(false);
  });

  // The code request shares its refusal handler with the registration. `sendingCode` comes down
  // after a refusal too, so the customer can ask again.
  it.each([
    [429, "Too many codes for this mobile number. Please try again in an hour."],
    [409, "This mobile number already has three accounts. Please register with another mobile number."],
  ])("on a %i refusal of the code shows %j", async (status, message) => {
    const { f, page } = registration({ mobileNo: 9876543210 });
    page.sendMobileCode();
    f.fail(f.calls[0], status, message);
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(page.sendingCode).toBe(false);
  });
});
