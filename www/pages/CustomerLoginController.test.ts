/*
 * Drives the sign-in controller against a fake context: a press records a call, the test answers
 * it by hand, and the toasts, pages and store values are then compared. Comparing whole lists also
 * proves that nothing extra was shown, opened or written.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { CustomerLoginController } from "./CustomerLoginController";

/**
 * `initial` is what the store holds before the press; `fields` overwrite the controller's own as
 * if typed, and those left out keep their empty text.
 */
function page(fields: { loginUserName?: string; loginPassword?: string }, initial: Record<string, string> = {}) {
  const f = fakeContext(initial);
  const login = Object.assign(new CustomerLoginController(f.ctx), fields);
  return { f, login };
}

describe("btnLogin", () => {
  // The rows follow the order of the checks: with both fields empty only the user name is
  // complained of, as the first failing check ends the press.
  it.each([
    [{}, "Please Enter User name"],
    [{ loginPassword: "secret" }, "Please Enter User name"],
    [{ loginUserName: "asha" }, "Please Enter Password"],
  ])("with %j shows only %s and sends nothing", (fields, complaint) => {
    const { f, login } = page(fields);
    login.btnLogin();
    expect(f.toasts).toEqual([{ kind: "error", text: complaint }]);
    expect(f.calls).toEqual([]);
  });

  it("sends both fields exactly as typed, blanks included", () => {
    const { f, login } = page({ loginUserName: "  Asha ", loginPassword: " Pa ss " });
    login.btnLogin();
    // Compared as text, so the order of the members counts as well as the untrimmed blanks.
    expect(f.lastCall("checkLogin").body).toBe('{"userName":"  Asha ","password":" Pa ss "}');
  });

  // A refusal comes as an ordinary reply, an empty list or an empty JSON string, so the controller
  // itself has to tell it from a customer row.
  it.each(["[]", '""'])("on the refusal %s shows the complaint and writes nothing", (d) => {
    const { f, login } = page({ loginUserName: "asha", loginPassword: "wrong" }, { cartData: "[]" });
    login.btnLogin();
    f.reply(f.lastCall("checkLogin"), d);
    expect(f.toasts).toEqual([{ kind: "error", text: "Wrong UserName and Password" }]);
    expect(Object.fromEntries(f.store.values)).toEqual({ cartData: "[]" });
    expect(f.pages).toEqual([]);
    expect(login.loginUserName).toBe("asha");
  });

  it("on success stores the id as decimal text and the name, then opens the shell", () => {
    const { f, login } = page({ loginUserName: "asha", loginPassword: "right" }, { cartData: '[{"productID":3}]', customerID: "9" });
    login.btnLogin();
    f.reply(f.lastCall("checkLogin"), '[{"CUSTOMER_ID":17,"CUSTOMER_NAME":"Asha Rao","CUSTOMER_USER_NAME":"asha"}]');
    expect(f.toasts).toEqual([{ kind: "success", text: "login Successfully" }]);
    // The number 17 is stored as "17" in place of the earlier "9"; the cart stays, and
    // CUSTOMER_USER_NAME is not kept.
    expect(Object.fromEntries(f.store.values)).toEqual({
      cartData: '[{"productID":3}]',
      customerID: "17",
      customerName: "Asha Rao",
    });
    expect(f.pages).toEqual([{ page: "master" }]);
  });

  // Three ways to be wrong: text that JSON.parse rejects, an object in place of a list, and a row
  // that is no object. Each must stop before the success toast, which comes ahead of the writes
  // and the page change.
  it.each(["not json", "{}", "[5]"])("a reply of the wrong form (%s) stops quietly", (d) => {
    const { f, login } = page({ loginUserName: "asha", loginPassword: "right" });
    login.btnLogin();
    f.reply(f.lastCall("checkLogin"), d);
    expect(f.toasts).toEqual([]);
    expect(f.store.values.size).toBe(0);
    expect(f.pages).toEqual([]);
  });

  // The first call is still unanswered at the second press, and the controller holds nothing back.
  it("sends a new request on every press", () => {
    const { f, login } = page({ loginUserName: "asha", loginPassword: "right" });
    login.btnLogin();
    login.btnLogin();
    expect(f.calls.map((c) => c.method)).toEqual(["checkLogin", "checkLogin"]);
  });
});

describe("btnForgotPassword", () => {
  it("asks for the user name even when a password was typed", () => {
    const { f, login } = page({ loginPassword: "secret" });
    login.btnForgotPassword();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter User name" }]);
    expect(f.calls).toEqual([]);
  });

  // The match is exact: "Success" with a capital counts as an error text and is shown as it
  // stands.
  it.each([
    ["success", { kind: "success", text: "Password has send to your register Mobile Number" }],
    ["No account has this user name.", { kind: "error", text: "No account has this user name." }],
    ["Success", { kind: "error", text: "Success" }],
  ])("on the reply %j shows %j and stays", (d, toast) => {
    const { f, login } = page({ loginUserName: " asha", loginPassword: "x" });
    login.btnForgotPassword();
    const call = f.lastCall("forgotPassword");
    // The password typed beside the name is not sent, and the name keeps its leading blank.
    expect(call.body).toBe('{"userName":" asha"}');
    f.reply(call, d);
    expect(f.toasts).toEqual([toast]);
    expect(f.pages).toEqual([]);
    expect(f.store.values.size).toBe(0);
  });
});
