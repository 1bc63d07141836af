/*
 * Follows a prepaid recharge from the wallet balance through the recharge call to its record and
 * the reloaded balance. The order of the answers matters: a press does nothing before the balance
 * has arrived, the record is sent once the recharge has been answered, and the balance is asked
 * for again after the record. `isLoader` marks the time in between and blocks a second press. A
 * recharge that stays pending is kept in the device's store, and the next opening settles it from
 * the wallet statement. The operator and circle lists the form offers are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { prepaidController } from "./prepaidController";
import { RECHARGE_PENDING } from "./pendingRecharge";
import { rechargeCircles, rechargeOperators } from "@common/rechargeChoices";

/**
 * Opens the screen for a signed-in member and answers the balance request. Passing null leaves
 * that request open, which is the state before the balance is known.
 */
function opened(balance: number | null = 10) {
  const f = fakeContext({ customerID: "17" });
  const screen = new prepaidController(f.ctx);
  screen.open();
  if (balance !== null) f.reply(f.lastCall("getWalletBalance"), JSON.stringify([{ WALLET_BALANCE: balance }]));
  return { f, screen };
}

/**
 * Fills a form that passes the checks. The default of 35 is exactly the most that the default
 * balance of 10 lets through.
 */
function filled(screen: prepaidController, amount = "35"): void {
  screen.rechargeNumber = "9876543210";
  screen.rechargeOperator = "JIO";
  screen.rechargeCircle = "13";
  screen.rechargeAmount = amount;
}

/**
 * `prepaidRecharge` carries out the recharge; the similarly named `prepaidMobileRecharge` records
 * it afterwards and is checked separately.
 */
const rechargeCalls = (f: ReturnType<typeof fakeContext>) => f.calls.filter((c) => c.method === "prepaidRecharge");

describe("the prepaid recharge screen", () => {
  it("sends a signed-out visitor to the registration page with a toast", () => {
    const f = fakeContext();
    new prepaidController(f.ctx).open();
    expect(f.toasts).toEqual([{ kind: "error", text: "You have to first login" }]);
    expect(f.pages).toEqual([{ page: "CustomerRegistration" }]);
    // A visitor who is not signed in has no wallet to ask for, so not even the balance request
    // goes out.
    expect(f.calls).toEqual([]);
  });

  it("shows both balance figures once the balance has arrived, and leaves the side menu alone", () => {
    const f = fakeContext({ customerID: "17" });
    const screen = new prepaidController(f.ctx);
    screen.open();
    expect(f.lastCall("getWalletBalance").body).toBe('{"customerID":"17"}');
    // Until the answer both figures are empty texts rather than zeros, so an unknown balance is
    // not taken for an empty wallet.
    expect([screen.walletShown, screen.walletRupeesShown, screen.canRecharge]).toEqual(["", "", false]);
    f.reply(f.lastCall("getWalletBalance"), '[{"WALLET_BALANCE":12.34}]');
    // The second figure is 3.5 times the first: 12.34 × 3.5 = 43.19.
    expect([screen.walletShown, screen.walletRupeesShown, screen.canRecharge]).toEqual(["12.34", "₹ 43.19", true]);
    expect(f.menusClosed()).toBe(0);
  });

  it("does nothing on a press before the balance has arrived", () => {
    const { f, screen } = opened(null);
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    expect(rechargeCalls(f)).toEqual([]);
    // The press is ignored without a word, although the form is complete.
    expect(f.toasts).toEqual([]);
  });

  // An amount of "0" or "ten" gets the same message as an empty one, so the amount must be a
  // number other than zero.
  it.each([
    ["rechargeNumber", "", "Please Enter mobile Number"],
    ["rechargeOperator", "", "Please Select Recharge Operator"],
    ["rechargeCircle", "", "Please Select Recharge Circle"],
    ["rechargeAmount", "", "Please Enter Recharge Amount"],
    ["rechargeAmount", "0", "Please Enter Recharge Amount"],
    ["rechargeAmount", "ten", "Please Enter Recharge Amount"],
  ] as const)("with %s = %j it stops at %j and is ready again", (field, value, message) => {
    const { f, screen } = opened();
    filled(screen);
    screen[field] = value;
    screen.prepaidMobileRechargeDetail();
    expect(f.toasts).toEqual([{ kind: "error", text: message }]);
    expect(screen.complaint).toEqual({ field, message });
    expect(rechargeCalls(f)).toEqual([]);
    // The screen must be free again after a refused press, or the corrected one below would not be
    // sent.
    expect(screen.isLoader).toBe(false);
    // "AT" is an operator code, yet it also gets through as the number and as the circle: those
    // checks ask only that something is entered.
    screen[field] = field === "rechargeAmount" ? "20" : "AT";
    screen.prepaidMobileRechargeDetail();
    expect(rechargeCalls(f)).toHaveLength(1);
    expect(screen.complaint).toBeNull();
  });

  it("checks in order: an empty form stops at the mobile number", () => {
    const { f, screen } = opened();
    screen.prepaidMobileRechargeDetail();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter mobile Number" }]);
  });

  // The limit is the balance times 3.5, here 10 × 3.5 = 35. That amount itself still passes; one
  // hundredth more is refused before any call.
  it.each([
    ["35", true],
    ["35.01", false],
  ])("a balance of 10 lets %s rupees through: %s", (amount, sent) => {
    const { f, screen } = opened(10);
    filled(screen, amount);
    screen.prepaidMobileRechargeDetail();
    expect(rechargeCalls(f)).toHaveLength(sent ? 1 : 0);
    expect(f.toasts).toEqual(sent ? [] : [{ kind: "error", text: "Insufficient Wallet Balance" }]);
    // With no answer given yet, a recharge that was sent keeps the screen busy, while a refused
    // one leaves it free.
    expect(screen.isLoader).toBe(sent);
  });

  it("sends the recharge, then records it with the names and the transaction id, then reloads the balance", () => {
    const { f, screen } = opened(10);
    filled(screen, "35");
    screen.prepaidMobileRechargeDetail();
    expect(rechargeCalls(f)[0].body).toBe(
      '{"rechargeNumber":"9876543210","rechargeOperator":"JIO","rechargeAmount":35,"rechargeCircle":"13"}',
    );
    // Pressed again while the first recharge is open: the count below must stay at 1, as a second
    // call would charge the wallet twice.
    screen.prepaidMobileRechargeDetail();
    expect(rechargeCalls(f)).toHaveLength(1);

    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: "SUCCESS", data: { myPayTxnId: "TX42", status: "SUCCESS" } }));
    expect(screen.returnMessage).toBe("Recharge Success !");
    expect(f.toasts).toEqual([{ kind: "success", text: "Recharge Success" }]);
    const record = f.lastCall("prepaidMobileRecharge");
    // The record adds what the recharge call did not carry: the names looked up for "JIO" and
    // "13", the customer, and the answer's `myPayTxnId` as `orderID`.
    expect(record.body).toBe(
      JSON.stringify({
        rechargeType: "Prepaid",
        rechargeNumber: "9876543210",
        rechargeAmount: 35,
        rechargeOperatorName: "Reliance Jio",
        rechargeCircleName: "Maharashtra",
        rechargeOperator: "JIO",
        orderID: "TX42",
        customerID: "17",
      }),
    );
    // Success is already shown, but the screen stays busy until the record has been answered too.
    expect(screen.isLoader).toBe(true);

    f.reply(record, "[]");
    expect(screen.isLoader).toBe(false);
    f.reply(f.lastCall("getWalletBalance"), '[{"WALLET_BALANCE":0.00}]');
    // A balance of 0 is a known balance and is shown as "0", unlike the empty text before the
    // first answer.
    expect([screen.walletShown, screen.walletRupeesShown]).toEqual(["0", "₹ 0"]);
    // One request from the opening and one after the record.
    expect(f.calls.filter((c) => c.method === "getWalletBalance")).toHaveLength(2);
    expect(screen.rechargeNumber).toBe("9876543210");
  });

  it("sends each recharge attempt under an Idempotency-Key of its own", () => {
    const { f, screen } = opened(10);
    filled(screen, "10");
    screen.prepaidMobileRechargeDetail();
    // The failure frees the screen, so the same form can be pressed again. That press is a new
    // recharge with a new key, whereas an order placed again unchanged keeps its key.
    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: "Recharge failed", data: { myPayTxnId: "", status: "FAILED" } }));
    screen.prepaidMobileRechargeDetail();
    const keys = rechargeCalls(f).map((c) => c.headers["Idempotency-Key"]);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  // The inner `data.status` decides, whether it comes as text or as the number 400; the outer
  // `status` serves only as the reason in the result line.
  it.each([
    ["FAILED", "Insufficient Wallet Balance"],
    ["400", "Bad request"],
    [400, "Bad request"],
    ["REFUND", "Refunded"],
    ["Failure", "Operator down"],
    ["Failed", "Timed out"],
  ])("a recharge status %j fails: toast, result line with %j, nothing recorded", (status, overall) => {
    const { f, screen } = opened();
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: overall, data: { myPayTxnId: "TX1", status } }));
    expect(f.toasts).toEqual([{ kind: "error", text: "Something went Wrong !!! Recharge Failed..." }]);
    expect(screen.returnMessage).toBe(`Recharge Failed. ${overall}`);
    expect(screen.isLoader).toBe(false);
    expect(f.calls.filter((c) => c.method === "prepaidMobileRecharge")).toEqual([]);
  });

  it.each(["failed", ""])("a recharge status %j counts as success and is recorded", (status) => {
    const { f, screen } = opened();
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    // The transaction id comes as a number here and is recorded as the text "7001".
    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: "Accepted", data: { myPayTxnId: 7001, status } }));
    expect(screen.returnMessage).toBe("Recharge Success !");
    expect(f.lastCall("prepaidMobileRecharge").members.orderID).toBe("7001");
  });

  it("a pending recharge is shown as pending, not as a success, and is recorded and remembered", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: "PENDING", data: { myPayTxnId: "TOVIRA-1", status: "PENDING" } }));
    // No toast appears, as the outcome is still open; the result line alone tells of it.
    expect([screen.returnMessage, f.toasts]).toEqual([RECHARGE_PENDING, []]);
    expect(f.lastCall("prepaidMobileRecharge").members.orderID).toBe("TOVIRA-1");
    // The answer's transaction id becomes `reference`, the value later compared with the statement
    // rows' `TRANSACTION_NO`.
    expect(JSON.parse(f.store.get("pendingRecharge") ?? "null")).toEqual({
      customerID: "17",
      reference: "TOVIRA-1",
      rupees: 35,
      number: "9876543210",
    });
  });

  // A statement row, by default with the pending recharge's number. Passing "" gives a row that
  // `outcomeOf` filters out as belonging to something else.
  const row = (kind: string, pending: boolean, transaction = "TOVIRA-1") => ({
    ENTRY_KIND: kind,
    ENTRY_PENDING: pending,
    TRANSACTION_NO: transaction,
  });
  // In `outcomeOf` the commission row is dropped for its other number, so a lone confirmed
  // RECHARGE row means success. With no row of its own among fewer than 100, the recharge counts
  // as failed. A REFUND row under the same number means failure even though the recharge row is
  // still listed.
  it.each([
    ["still pending", [row("RECHARGE", true)], RECHARGE_PENDING, true],
    ["went through", [row("RECHARGE", false), row("COMMISSION", false, "")], "Your recharge of ₹ 35 to 9876543210 went through.", false],
    [
      "failed and its debit gone",
      [row("COMMISSION", false, "")],
      "Your recharge of ₹ 35 to 9876543210 did not go through; its amount is back in your wallet.",
      false,
    ],
    [
      "failed and refunded",
      [row("REFUND", false), row("RECHARGE", false)],
      "Your recharge of ₹ 35 to 9876543210 did not go through; its amount is back in your wallet.",
      false,
    ],
  ])("opened again after a pending recharge that %s, it says so", (_case, rows, text, kept) => {
    const pending = JSON.stringify({ customerID: "17", reference: "TOVIRA-1", rupees: 35, number: "9876543210" });
    const f = fakeContext({ customerID: "17", pendingRecharge: pending });
    const screen = new prepaidController(f.ctx);
    screen.open();
    // Before the statement has arrived the remembered recharge is shown as pending.
    expect(screen.returnMessage).toBe(RECHARGE_PENDING);
    // The page size is `STATEMENT_ROWS_READ`; `outcomeOf` relies on it to tell a full page, which
    // proves nothing when the row is absent, from a complete short one.
    expect(f.lastCall("getWalletStatement").body).toBe('{"customerID":"17","pageSize":100,"before":""}');
    f.reply(f.lastCall("getWalletStatement"), JSON.stringify(rows));
    // A recharge that is still pending stays in the store, so the next opening asks again; a
    // settled one is forgotten and its outcome is said once.
    expect([screen.returnMessage, f.store.get("pendingRecharge") !== null]).toEqual([text, kept]);
  });

  it("another member's pending recharge is not asked after", () => {
    const pending = JSON.stringify({ customerID: "18", reference: "TOVIRA-1", rupees: 35, number: "9876543210" });
    const f = fakeContext({ customerID: "17", pendingRecharge: pending });
    new prepaidController(f.ctx).open();
    // The kept entry belongs to customer 18, so `pendingRechargeOf` gives null for 17 and no
    // statement is requested.
    expect(f.calls.map((c) => c.method)).toEqual(["getWalletBalance"]);
  });

  it("a reply without data fails like a refused recharge", () => {
    const { f, screen } = opened();
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    // Without `data` there is no inner status to judge by, so the recharge counts as failed, and
    // nothing is recorded because there is no transaction id.
    f.reply(rechargeCalls(f)[0], JSON.stringify({ status: "Service unavailable" }));
    expect(f.toasts).toEqual([{ kind: "error", text: "Something went Wrong !!! Recharge Failed..." }]);
    expect(screen.returnMessage).toBe("Recharge Failed. Service unavailable");
    expect(screen.isLoader).toBe(false);
    expect(f.calls.filter((c) => c.method === "prepaidMobileRecharge")).toEqual([]);
  });

  it("stays busy when the recharge call fails in transport", async () => {
    const { f, screen } = opened();
    filled(screen);
    screen.prepaidMobileRechargeDetail();
    f.fail(rechargeCalls(f)[0]);
    // Lets the failed call be dealt with first; checked earlier, the two expectations would hold
    // simply because nothing had happened yet.
    await f.settled();
    expect(screen.isLoader).toBe(true);
    expect(f.toasts).toEqual([]);
  });
});

describe("the recharge choices", () => {
  it("offer the operators with their codes, the empty choice first", () => {
    // The first entry has an empty code, which is why its text starts with "=". Left selected, it
    // is what the "Please Select Recharge Operator" check stops at.
    expect(rechargeOperators.map((o) => `${o.code}=${o.text}`)).toEqual([
      "=--SELECT OPERATOR--",
      "AT=Airtel",
      "ID=Idea",
      "BSNL=Bsnl Topup",
      "BSS=Bsnl Special",
      "VF=Vodafone",
      "JIO=Reliance Jio",
    ]);
  });

  it("offer 33 circles after the empty choice, without the codes 30, 31, 32 and 36", () => {
    const codes = rechargeCircles.map((c) => c.code);
    expect(rechargeCircles[0]).toEqual({ code: "", text: "--SELECT CIRCLE--" });
    // 33 circles and the empty choice make 34.
    expect(codes).toHaveLength(34);
    expect(codes.filter((c) => ["30", "31", "32", "36"].includes(c))).toEqual([]);
    // A set drops duplicates, so equal sizes prove the codes distinct; a code used twice could not
    // be traced back to one circle name for the record.
    expect(new Set(codes).size).toBe(codes.length);
  });
});
