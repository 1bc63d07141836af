/*
 * Tests the wallet statement from opening to paging, grouping, retrying and the wording of single
 * movements. Opening sends two independent requests, one for the balance and one for the first
 * page, and the tests answer or fail them separately. Later pages depend on earlier ones, since
 * each is asked for with the key of the last row received. The wording tests pass a row straight
 * to the screen and need no reply.
 */
import { describe, expect, it } from "vitest";
import type { StatementRow } from "@/api/wallet";
import { fakeContext } from "@/testing/fakeContext";
import { signedAmount, statementPageSize, walletController } from "./walletController";

/**
 * Builds the n-th movement, a larger n being older. row(1) has the day 29 in its key and a balance
 * of 99; the trailing n keeps the keys distinct, and over replaces whichever fields a test cares
 * about.
 */
const row = (n: number, over: Partial<StatementRow> = {}): StatementRow => ({
  ENTRY_KEY: `2026-12-${String(30 - n).padStart(2, "0")} 10:00:00.000000|2|${n}`,
  ENTRY_KIND: "COMMISSION",
  ENTRY_DATE2: "24 Dec 2026, 10:00 AM",
  ENTRY_MONTH: "December 2026",
  ENTRY_AMOUNT: 10,
  MEMBER_COMMISSION_LEVEL: 2,
  FROM_MEMBER_ID: 40,
  FROM_MEMBER_NAME: "Ravi Kumar",
  MEMBER_RECHARGE_NUMBER: null,
  MEMBER_RECHARGE_OPERATOR: null,
  RECHARGE_RUPEES: null,
  TRANSACTION_NO: null,
  BALANCE_AFTER: 100 - n,
  ENTRY_PENDING: false,
  ...over,
});

function opened(initial: Record<string, string> = { customerID: "17" }) {
  const f = fakeContext(initial);
  const screen = new walletController(f.ctx);
  screen.open();
  return { f, screen };
}

describe("the wallet screen", () => {
  it("sends a signed-out visitor to the sign-in page and asks nothing", () => {
    const { f } = opened({});
    expect(f.pages).toEqual([{ page: "login" }]);
    expect(f.calls).toEqual([]);
  });

  it("asks for the balance and the first page at once, and is loading until the page has come", async () => {
    const { f, screen } = opened();
    expect(f.calls.map((c) => [c.method, c.body])).toEqual([
      ["getWalletBalance", '{"customerID":"17"}'],
      ["getWalletStatement", `{"customerID":"17","pageSize":${statementPageSize},"before":""}`],
    ]);
    // isEmpty is false although there are no rows yet: it waits for a page to arrive, so the
    // screen does not call a wallet empty while still loading.
    expect([screen.loading, screen.loaded, screen.isEmpty, screen.balanceShown]).toEqual([true, false, false, ""]);
    f.reply(f.lastCall("getWalletBalance"), '[{"WALLET_BALANCE":12.5}]');
    // The balance is in wallet units: 12.5 units at 3.5 rupees each make 43.75.
    expect([screen.balanceShown, screen.balanceRupeesShown]).toEqual(["12.50", "₹ 43.75"]);
    f.reply(f.lastCall("getWalletStatement"), "[]");
    await f.settled();
    expect([screen.loading, screen.isEmpty, screen.hasMore]).toEqual([false, true, false]);
  });

  it("groups the movements by month in statement order and pages on from the last row's key", async () => {
    const { f, screen } = opened();
    // Exactly one full page: rows 0 to 19 fall in December and rows 20 to 29 in November. Being
    // full is what makes hasMore true.
    const first = Array.from({ length: statementPageSize }, (_, i) => row(i, i >= 20 ? { ENTRY_MONTH: "November 2026" } : {}));
    f.reply(f.lastCall("getWalletStatement"), JSON.stringify(first));
    await f.settled();
    expect(screen.months.map((m) => [m.month, m.rows.length])).toEqual([
      ["December 2026", 20],
      ["November 2026", 10],
    ]);
    expect(screen.hasMore).toBe(true);
    screen.showMore();
    // The page asked for just above is still on its way, so this call sends nothing and the count
    // stays at two statement requests.
    screen.showMore();
    const next = f.calls.filter((c) => c.method === "getWalletStatement");
    expect(next).toHaveLength(2);
    expect(next[1].members.before).toBe(first[statementPageSize - 1].ENTRY_KEY);
    // The first row joins the November run, taking it from 10 to 11, and the one without a month
    // opens "Earlier". Two rows are fewer than 30, so no further page is offered.
    f.reply(next[1], JSON.stringify([row(40, { ENTRY_MONTH: "November 2026" }), row(41, { ENTRY_MONTH: null, ENTRY_DATE2: null })]));
    await f.settled();
    expect(screen.months.map((m) => [m.month, m.rows.length])).toEqual([
      ["December 2026", 20],
      ["November 2026", 11],
      ["Earlier", 1],
    ]);
    expect(screen.hasMore).toBe(false);
  });

  it("offers another try when a page does not come, and asks for the same page again", async () => {
    const { f, screen } = opened();
    f.fail(f.lastCall("getWalletStatement"));
    await f.settled();
    // A failed page says nothing about whether movements exist, so the screen is not empty either.
    expect([screen.failed, screen.loading, screen.isEmpty]).toEqual([true, false, false]);
    screen.retry();
    // No row has arrived, so the retry starts from the empty key again.
    expect(f.lastCall("getWalletStatement").members.before).toBe("");
    expect(screen.failed).toBe(false);
  });

  // Each row lists the changed fields, then the expected title, detail and amount. For the
  // member's own registration, FROM_MEMBER_ID 17 is compared as text with the signed-in "17". The
  // minus in "−0.29" is the typographic sign, not a hyphen.
  it.each<[string, Partial<StatementRow>, string, string, string]>([
    ["a commission from a referral", {}, "Level 2 commission", "Ravi Kumar registered", "+10.00"],
    [
      "the member's own registration",
      { MEMBER_COMMISSION_LEVEL: 1, FROM_MEMBER_ID: 17 },
      "Level 1 commission",
      "Your own registration",
      "+10.00",
    ],
    ["an approved top-up", { ENTRY_KIND: "TOPUP", ENTRY_AMOUNT: 500, TRANSACTION_NO: "UTR-1" }, "Wallet top-up", "Ref. UTR-1", "+500.00"],
    [
      "a recharge",
      {
        ENTRY_KIND: "RECHARGE",
        ENTRY_AMOUNT: -0.29,
        MEMBER_RECHARGE_NUMBER: "9876543210",
        MEMBER_RECHARGE_OPERATOR: "JIO",
        RECHARGE_RUPEES: 1,
      },
      "Recharge 9876543210",
      "JIO · ₹ 1",
      "−0.29",
    ],
    [
      "the refund of a recharge that failed",
      {
        ENTRY_KIND: "REFUND",
        ENTRY_AMOUNT: 0.29,
        MEMBER_RECHARGE_NUMBER: "9876543210",
        MEMBER_RECHARGE_OPERATOR: "JIO",
        RECHARGE_RUPEES: 1,
      },
      "Refund of recharge 9876543210",
      "JIO · ₹ 1",
      "+0.29",
    ],
  ])("shows %s", (_what, over, title, detail, amount) => {
    const { screen } = opened();
    const r = row(1, over);
    expect([screen.title(r), screen.detail(r), signedAmount(r), screen.balanceAfter(r)]).toEqual([title, detail, amount, "Balance 99.00"]);
  });
});
