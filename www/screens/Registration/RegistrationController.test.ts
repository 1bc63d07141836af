/*
 * Takes the dealer sign-up from its field checks through the request to what a good or bad reply
 * leaves behind. Each test gets its own screen and fake context from opened, and most start from
 * the filled form and change just what they are about. Replies are given by hand, so a test can
 * look at the screen while a request is still open.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { RegistrationController } from "./RegistrationController";

function opened() {
  const f = fakeContext();
  const screen = new RegistrationController(f.ctx);
  screen.open();
  return { f, screen };
}

/** A form that passes every check; the optional fields stay empty. */
function filled(screen: RegistrationController): void {
  screen.name = "Kiran Shah";
  screen.mobileNo = "9812345678";
  screen.gender = "2";
  screen.userName = "kiran";
  screen.password = "s3cret!";
}

describe("the dealer sign-up", () => {
  it("closes the side menu when it opens", () => {
    expect(opened().f.menusClosed()).toBe(1);
  });

  // The const assertion keeps the field names as literal types, which lets screen[field] be
  // assigned below.
  it.each([
    ["name", "Please Enter name"],
    ["mobileNo", "Please Enter mobileNo"],
    ["gender", "Please Enter gender"],
    ["userName", "Please Enter userName"],
    ["password", "Please Enter password"],
  ] as const)("an empty %s stops with %j and sends nothing", (field, message) => {
    const { f, screen } = opened();
    filled(screen);
    // Emptied after filling, so this is the one check that can fail.
    screen[field] = "";
    screen.dealerRegistrationDetail();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(f.calls).toEqual([]);
  });

  it("checks in order: an empty form stops at the name, a mobile number that is no number at the mobile number", () => {
    const { f, screen } = opened();
    screen.dealerRegistrationDetail();
    screen.name = "Kiran";
    // Gender, user name and password are still empty here, yet the single new toast is about the
    // mobile number: the checks stop at the first failure.
    screen.mobileNo = "98x";
    screen.dealerRegistrationDetail();
    expect(f.toasts.map((t) => t.text)).toEqual(["Please Enter name", "Please Enter mobileNo"]);
  });

  it("sends the ten members with status 0, empties the form and thanks the dealer", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.shopName = "Shah Medicos";
    screen.dealerRegistrationDetail();
    // No reply has come yet, so isSubmitting is still true and this second press returns before
    // sending.
    screen.dealerRegistrationDetail();
    expect(f.calls).toHaveLength(1);
    const call = f.lastCall("dealerRegistration");
    // Compared as text, so the order of the members counts too. The mobile number goes out as a
    // number, while the untouched optional fields go out as empty text.
    expect(call.body).toBe(
      JSON.stringify({
        name: "Kiran Shah",
        shopName: "Shah Medicos",
        shopAddress: "",
        mobileNo: 9812345678,
        email: "",
        officeNo: "",
        gender: "2",
        status: 0,
        userName: "kiran",
        password: "s3cret!",
      }),
    );
    f.reply(call, "[]");
    // The submitting flag falls in a promise step after the reply callback, so it has to be
    // awaited.
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "success", text: "Registration Successfully..." }]);
    expect(screen).toMatchObject({ name: "", shopName: "", mobileNo: "", gender: "", userName: "", password: "" });
    expect(screen.isSubmitting).toBe(false);
  });

  it("a reply that is not a row list thanks nobody and keeps the form", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.dealerRegistrationDetail();
    // Reading the rows fails before the toast and the emptying are reached, which is why the form
    // survives; the flag is still cleared.
    f.reply(f.lastCall("dealerRegistration"), "not json");
    await f.settled();
    expect(f.toasts).toEqual([]);
    expect(screen.name).toBe("Kiran Shah");
    expect(screen.isSubmitting).toBe(false);
  });
});
