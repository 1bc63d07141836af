/*
 * Walks vendor registration through both of its steps: asking for a mailed code, then sending the
 * details with that code. Step 1 is a chain of two requests, the second sent from the first one's
 * reply, so the tests answer them in that order. The step 2 tests reach the open code box through
 * filled, insertOTP and codeMailed before they submit. The refusals at the end check that each
 * kind of answer gets its own message and leaves the form usable.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { VendorRegistrationController } from "./VendorRegistrationController";

/**
 * The controller has no open method, so constructing it is all the setup there is.
 */
function opened() {
  const f = fakeContext();
  return { f, screen: new VendorRegistrationController(f.ctx) };
}

/** Every entry of the form; the checks need only the first three. */
function filled(screen: VendorRegistrationController): void {
  screen.vendorFristName = "Lake Pharmacy";
  screen.vendorEmialID = "owner@lake.example";
  screen.vendorContactNo = "9811111111";
  screen.vendorLandmark = "Opposite the park";
  screen.vendorAddress = "4 Lake Road";
  screen.vendorCity = "Pune";
  screen.vendorState = "Maharashtra";
  screen.vendorPincode = "411001";
  screen.vendorPassword = "vendor-pass";
}

/** Answers step 1 as the service does for a new address whose mail went out. */
function codeMailed(f: ReturnType<typeof fakeContext>): void {
  // This reply must come first: the empty row list is what makes the screen send the sendOTP
  // request answered next.
  f.reply(f.lastCall("checkMemberIsAlreadyExit"), "[]");
  f.reply(f.lastCall("sendOTP"), "success");
}

describe("vendor registration, step 1", () => {
  // "98 11" is not blank, but the inner space keeps it from being a numeric entry, so it gets the
  // same message as an empty number.
  it.each([
    ["vendorFristName", "", "Please Enter vendor Name"],
    ["vendorContactNo", "", "Please Enter Contact Number"],
    ["vendorContactNo", "98 11", "Please Enter Contact Number"],
    ["vendorEmialID", "", "Please Enter Email Address"],
  ] as const)("with %s = %j it stops at %j and asks nothing", (field, value, message) => {
    const { f, screen } = opened();
    filled(screen);
    screen[field] = value;
    screen.insertOTP();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(f.calls).toEqual([]);
  });

  it("checks in order: an empty form stops at the name", () => {
    const { f, screen } = opened();
    screen.insertOTP();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter vendor Name" }]);
  });

  it("stops at an address the service knows, and mails no code", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    const check = f.lastCall("checkMemberIsAlreadyExit");
    expect(check.body).toBe('{"email":"owner@lake.example"}');
    // One row is enough to count as a known address; the screen looks at the number of rows and
    // not at what they hold.
    f.reply(check, '[{"MEMBER_KIND":"CUSTOMER"}]');
    expect(f.toasts).toEqual([{ kind: "error", text: "Email is already exits" }]);
    expect(f.calls.map((c) => c.method)).toEqual(["checkMemberIsAlreadyExit"]);
    expect(screen.isOTP).toBe(false);
  });

  it("says so when the mail was not sent, and keeps the code box shut", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    f.reply(f.lastCall("checkMemberIsAlreadyExit"), "[]");
    // Step 1 treats the exact text "fail" as the failure, so the code box stays shut for this
    // answer.
    f.reply(f.lastCall("sendOTP"), "fail");
    expect(f.toasts).toEqual([{ kind: "error", text: "Something is problem while sending mail" }]);
    expect(screen.isOTP).toBe(false);
  });

  it("mails the code for a new address and opens the code box; empty optional entries pass", () => {
    const { f, screen } = opened();
    filled(screen);
    // City and pincode are outside the checks of step 1, so emptying them must not stop the mail.
    screen.vendorCity = "";
    screen.vendorPincode = "";
    screen.insertOTP();
    f.reply(f.lastCall("checkMemberIsAlreadyExit"), "[]");
    // The contact number typed as text is sent as a number.
    expect(f.lastCall("sendOTP").body).toBe('{"vendorContactNo":9811111111,"vendorEmialID":"owner@lake.example"}');
    f.reply(f.lastCall("sendOTP"), "success");
    expect(screen.isOTP).toBe(true);
    expect(f.toasts).toEqual([{ kind: "success", text: "Vendor Registration Successfully...Please Check Your Mail" }]);
  });

  it("a second Register while the code box is open asks for a new code", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    codeMailed(f);
    // insertOTP has no guard for an open box, so the address check and the mail both run a second
    // time.
    screen.insertOTP();
    codeMailed(f);
    expect(f.calls.filter((c) => c.method === "sendOTP")).toHaveLength(2);
    expect(screen.isOTP).toBe(true);
  });
});

describe("vendor registration, step 2", () => {
  it("sends the ten members, numbers as numbers and empty entries as empty text", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.vendorCity = "";
    screen.vendorPincode = "";
    screen.insertOTP();
    codeMailed(f);
    screen.vendorOtp = "123456";
    screen.insertVendorDetail();
    // The text comparison fixes the order of the members as well as their values. An empty pincode
    // stays "" and does not turn into 0.
    expect(f.lastCall("insertVendor").body).toBe(
      JSON.stringify({
        vendorName: "Lake Pharmacy",
        vendorContactNo: 9811111111,
        vendorEmialID: "owner@lake.example",
        vendorPincode: "",
        vendorCity: "",
        vendorState: "Maharashtra",
        vendorAddress: "4 Lake Road",
        vendorLandmark: "Opposite the park",
        vendorPassword: "vendor-pass",
        vendorOtp: "123456",
      }),
    );
  });

  it("a wrong code keeps the box and every entry; the right one then registers and empties the details", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    codeMailed(f);
    // Drops step 1's success toast by emptying the recorded array in place, so that the next check
    // sees step 2's toasts alone.
    f.toasts.length = 0;

    screen.vendorOtp = "000000";
    screen.insertVendorDetail();
    f.reply(f.lastCall("insertVendor"), "wrongOTP");
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter Correct OTP" }]);
    // A refusal returns before the details are emptied, so the vendor can correct the code without
    // typing the rest again.
    expect(screen).toMatchObject({ isOTP: true, vendorFristName: "Lake Pharmacy", vendorOtp: "000000" });

    screen.vendorOtp = "123456";
    screen.insertVendorDetail();
    f.reply(f.lastCall("insertVendor"), "success");
    await f.settled();
    // The earlier "wrongOTP" toast is still in the list, hence the look at the last one.
    expect(f.toasts.at(-1)).toEqual({ kind: "success", text: "Vendor Registration Successfully.." });
    // Eight details are emptied and the box closes, while the password and the typed code keep
    // their text.
    expect(screen).toMatchObject({
      isOTP: false,
      vendorFristName: "",
      vendorContactNo: "",
      vendorEmialID: "",
      vendorPincode: "",
      vendorCity: "",
      vendorState: "",
      vendorAddress: "",
      vendorLandmark: "",
      vendorPassword: "vendor-pass",
      vendorOtp: "123456",
    });
  });

  it("cannot send twice while a registration is under way, and can again once its exchange failed", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    codeMailed(f);
    screen.vendorOtp = "123456";
    screen.insertVendorDetail();
    // Still unanswered, so the submitting flag turns this second press away.
    screen.insertVendorDetail();
    expect(f.calls.filter((c) => c.method === "insertVendor")).toHaveLength(1);
    // A failed exchange shows no success and leaves the box open, but it does clear the flag, so
    // the next submit goes out as a second request.
    f.fail(f.lastCall("insertVendor"));
    await f.settled();
    expect(screen.isOTP).toBe(true);
    screen.insertVendorDetail();
    expect(f.calls.filter((c) => c.method === "insertVendor")).toHaveLength(2);
  });
});

describe("the refusals of step 2", () => {
  // Each row gives the service's answer, the toast and the refusal kept on the screen. "not now"
  // stands for any text that is neither a success nor one of the two named refusals.
  it.each([
    ["a wrong or expired code", "wrongOTP", "Please Enter Correct OTP", "code"],
    ["a missing password", "passwordRequired", "Please Enter Password", "password"],
    ["an answer of any other form", "not now", "The registration did not go through. Please try again.", "other"],
  ])("tells %s apart and keeps the form", async (_case, answer, text, refusal) => {
    const { f, screen } = opened();
    filled(screen);
    screen.insertOTP();
    codeMailed(f);
    f.toasts.length = 0;
    // The form has a password and no typed code in every case, so it is the answer alone that
    // decides the refusal.
    screen.insertVendorDetail();
    f.reply(f.lastCall("insertVendor"), answer);
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "error", text }]);
    expect(screen).toMatchObject({ isOTP: true, refusal, vendorFristName: "Lake Pharmacy" });
  });
});
