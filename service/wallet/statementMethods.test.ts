import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distributeLevelCommission, insertWalletRequest } from "../db/procedures.js";
import { httpRechargeProvider } from "../outside/recharge.js";
import { addCustomer, signedInCustomer, useService, type ServiceUnderTest } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { recordingLog } from "../testing/peers.js";
import { rechargeStandIn, type RechargeStandIn } from "../testing/rechargeStandIn.js";
import { insertRow, insertRows } from "../testing/tables.js";
import { reconcileRecharges } from "./pendingRecharges.js";

interface StatementRow {
  /**
   * Doubles as the paging cursor: sent back as `before`, it asks for the rows just older than this
   * one.
   */
  ENTRY_KEY: string;
  ENTRY_KIND: "COMMISSION" | "TOPUP" | "RECHARGE" | "REFUND";
  ENTRY_DATE: string | null;
  ENTRY_MONTH: string | null;
  /**
   * Signed units: a recharge of 35 rupees is -10 here, while RECHARGE_RUPEES keeps the 35.
   */
  ENTRY_AMOUNT: number;
  MEMBER_COMMISSION_LEVEL: number | null;
  FROM_MEMBER_NAME: string | null;
  MEMBER_RECHARGE_NUMBER: string | null;
  MEMBER_RECHARGE_OPERATOR: string | null;
  RECHARGE_RUPEES: number | null;
  TRANSACTION_NO: string | null;
  BALANCE_AFTER: number;
  ENTRY_PENDING: boolean;
}

type Member = { id: number; cookie: string };

/** Whole paisa, so that sums are exact. */
const paisa = (units: number | string | null): number => Math.round(Number(units) * 100);

/**
 * The cookie says who is asking and `customerID` whose statement is wanted; the service refuses
 * the call when the two differ. An empty `before` asks for the first page.
 */
async function page(t: ServiceUnderTest, me: Member, pageSize: number | string, before: string): Promise<StatementRow[]> {
  return JSON.parse(
    await t.svc.d("getWalletStatement", { customerID: String(me.id), pageSize, before }, { cookie: me.cookie }),
  ) as StatementRow[];
}

/** Every page of the statement, following the cursor to the end. */
async function wholeStatement(t: ServiceUnderTest, me: Member, pageSize: number): Promise<StatementRow[]> {
  const all: StatementRow[] = [];
  for (let before = ""; ;) {
    const rows = await page(t, me, pageSize, before);
    all.push(...rows);
    // A short page is the last one. When the row count is a multiple of the page size, the end
    // shows only as one more, empty page: 7 rows in pages of 7 take two calls.
    if (rows.length < pageSize) return all;
    // Rows come newest first, so the last row is the oldest seen and the next page starts just
    // below it.
    before = rows[rows.length - 1].ENTRY_KEY;
  }
}

async function balanceOf(t: ServiceUnderTest, customer: number): Promise<number> {
  return paisa(
    rowsByName(await t.db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customer]), "WALLET_BALANCE")[0].WALLET_BALANCE,
  );
}

/** The newest row carries the wallet balance, and each row's balance is the older row's plus its own amount. */
function expectBalancesAgree(rows: StatementRow[], balance: number): void {
  // A statement without rows stands for a balance of 0.
  expect(paisa(rows[0]?.BALANCE_AFTER ?? 0)).toBe(balance);
  rows.forEach((row, i) => {
    // The oldest row is taken to start from 0, so `rows` must be the whole statement; a single
    // page out of several would fail on its last row.
    const older = rows[i + 1] ? paisa(rows[i + 1].BALANCE_AFTER) : 0;
    expect(paisa(row.BALANCE_AFTER), `row ${i} (${row.ENTRY_KIND})`).toBe(older + paisa(row.ENTRY_AMOUNT));
  });
}

describe.each(engines())("the wallet statement on the $name engine", (engine) => {
  const t = useService(engine);

  it("agrees with the wallet balance after every movement, row by row, and pages through every row once", async () => {
    const { db, svc } = t();
    await insertRows(db, "LEVEL_MASTER", [
      { LEVEL_NUMBER: 1, LEVEL_AMOUNT: "10.25", LEVEL_STATUS: true },
      { LEVEL_NUMBER: 2, LEVEL_AMOUNT: "5.10", LEVEL_STATUS: true },
      { LEVEL_NUMBER: 3, LEVEL_AMOUNT: "2.05", LEVEL_STATUS: true },
    ]);
    // Builds a chain of three: `me` sponsors `child`, who sponsors `grandchild`. A registration
    // pays level 1 to the member itself, level 2 to the sponsor and level 3 to the sponsor's
    // sponsor, so `me` receives 10.25, 5.10 and 2.05 from the three.
    const me = await signedInCustomer(t(), { sponsor: 0 });
    const child = await addCustomer(db, { sponsor: me.id });
    const grandchild = await addCustomer(db, { sponsor: child.id });
    const recharge = async (rechargeAmount: string) => {
      const body = { rechargeNumber: "9876543210", rechargeOperator: "JIO", rechargeAmount, rechargeCircle: "5" };
      // Checked here because a refused recharge would add no movement, and the balance checks
      // would still agree.
      expect(JSON.parse(await svc.d("prepaidRecharge", body, { cookie: me.cookie })).data.status).toBe("SUCCESS");
    };
    // Kept as functions so that the loop can run them one at a time and check after each. Their
    // order counts: the recharges need the units credited before them. The running balance is
    // 10.25, 15.35, 515.35, unchanged by the waiting top-up, then 505.35, 507.40, 507.11 and
    // 507.12.
    const movements: [string, () => Promise<unknown>][] = [
      ["own registration, level 1", () => distributeLevelCommission(db, { fromMemberID: me.id })],
      ["a direct referral, level 2", () => distributeLevelCommission(db, { fromMemberID: child.id })],
      [
        "an approved top-up",
        () =>
          insertWalletRequest(db, {
            walletAmount: "500.00",
            transcationNo: "UTR-1",
            transcationSlip: "",
            paymentMode: "UPI",
            customerID: me.id,
            status: 1,
          }),
      ],
      [
        "a waiting top-up",
        () =>
          insertWalletRequest(db, {
            walletAmount: "200.00",
            transcationNo: "UTR-2",
            transcationSlip: "",
            paymentMode: "UPI",
            customerID: me.id,
          }),
      ],
      ["a recharge of 35 rupees", () => recharge("35")],
      ["a referral two down, level 3", () => distributeLevelCommission(db, { fromMemberID: grandchild.id })],
      ["a recharge of 1 rupee", () => recharge("1")],
      [
        "another approved top-up",
        () =>
          insertWalletRequest(db, {
            walletAmount: "0.01",
            transcationNo: "UTR-3",
            transcationSlip: "",
            paymentMode: "UPI",
            customerID: me.id,
            status: 1,
          }),
      ],
    ];
    for (const [what, move] of movements) {
      await move();
      // 100 is the largest page the service accepts, and far more than these movements fill, so
      // one call returns the whole statement.
      const rows = await page(t(), me, 100, "");
      expect(rows.length, what).toBeGreaterThan(0);
      expectBalancesAgree(rows, await balanceOf(t(), me.id));
    }

    const rows = await page(t(), me, 100, "");
    // Seven rows from eight movements: the top-up still waiting for approval is not listed. One
    // rupee costs 1 / 3.5 = 0.2857 units, debited as 0.29.
    expect(rows.map((r) => [r.ENTRY_KIND, r.ENTRY_AMOUNT, r.MEMBER_COMMISSION_LEVEL, r.FROM_MEMBER_NAME])).toEqual([
      ["TOPUP", 0.01, null, null],
      ["RECHARGE", -0.29, null, null],
      ["COMMISSION", 2.05, 3, `Name of ${grandchild.userName}`],
      ["RECHARGE", -10, null, null],
      ["TOPUP", 500, null, null],
      ["COMMISSION", 5.1, 2, `Name of ${child.userName}`],
      ["COMMISSION", 10.25, 1, `Name of ${me.userName}`],
    ]);
    expect(
      rows.filter((r) => r.ENTRY_KIND === "RECHARGE").map((r) => [r.MEMBER_RECHARGE_NUMBER, r.MEMBER_RECHARGE_OPERATOR, r.RECHARGE_RUPEES]),
    ).toEqual([
      ["9876543210", "JIO", 1],
      ["9876543210", "JIO", 35],
    ]);
    expect(rows.every((r) => r.ENTRY_DATE !== null && /^[A-Z][a-z]+ \d{4}$/.test(r.ENTRY_MONTH ?? ""))).toBe(true);

    // Pages of 2 end on a short page (2, 2, 2, 1), while pages of 1 and 7 end on an empty one.
    // Each size must give the same keys in the same order, with no row skipped or repeated at a
    // page's edge.
    for (const size of [1, 2, 3, 7]) {
      const paged = await wholeStatement(t(), me, size);
      expect(
        paged.map((r) => r.ENTRY_KEY),
        `pages of ${size}`,
      ).toEqual(rows.map((r) => r.ENTRY_KEY));
      // A row's balance must not depend on where its page begins: it counts all older movements,
      // not just those on the page.
      expect(paged.map((r) => r.BALANCE_AFTER)).toEqual(rows.map((r) => r.BALANCE_AFTER));
    }
  });

  it("keeps movements of one instant in one order, also without a time, across pages", async () => {
    const { db } = t();
    const me = await signedInCustomer(t());
    const at = "2026-03-01 09:00:00";
    // Two commissions share the recharge's instant, and two have no time at all, so time alone
    // cannot order any of these rows.
    await insertRows(db, "MEMBER_COMMISSION", [
      { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "1.00", MEMBER_COMMISSION_DATE: at },
      { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "2.00", MEMBER_COMMISSION_DATE: at },
      { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "4.00" },
      { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "8.00" },
    ]);
    await insertRows(db, "MEMBER_RECHARGE_MASTER", [{ MEMBER_ID: me.id, MEMBER_RECHARGE_AMOUNT: "3.00", MEMBER_RECHARGE_DATETIME: at }]);
    const whole = await page(t(), me, 100, "");
    // At the same instant the recharge comes before the commissions, and among equals the later id
    // comes first, hence 2 before 1. Rows without a time sort as the oldest, 8 before 4. From the
    // oldest up, the balances are 4, 12, 13, 15 and 12.
    expect(whole.map((r) => r.ENTRY_AMOUNT)).toEqual([-3, 2, 1, 8, 4]);
    expect(whole.slice(3).map((r) => [r.ENTRY_DATE, r.ENTRY_MONTH])).toEqual([
      [null, null],
      [null, null],
    ]);
    expectBalancesAgree(whole, await balanceOf(t(), me.id));
    // Pages of 2 split the rows as -3, 2 | 1, 8 | 4. The first cut falls between two commissions
    // of one instant, where a cursor holding only the time would lose a row or repeat one.
    expect((await wholeStatement(t(), me, 2)).map((r) => r.ENTRY_KEY)).toEqual(whole.map((r) => r.ENTRY_KEY));
  });

  it("answers an empty list for a member with nothing", async () => {
    const me = await signedInCustomer(t());
    expect(await page(t(), me, 30, "")).toEqual([]);
  });

  it("refuses another member's statement with 403 and a caller without a session with 401", async () => {
    const { svc } = t();
    const me = await signedInCustomer(t());
    const other = await signedInCustomer(t());
    const body = (customerID: number) => ({ customerID: String(customerID), pageSize: 30, before: "" });
    expect((await svc.post("getWalletStatement", body(other.id), { cookie: me.cookie })).status).toBe(403);
    expect((await svc.post("getWalletStatement", body(me.id))).status).toBe(401);
    // A null customer is refused like a foreign one; it does not fall back to the signed-in
    // member.
    expect((await svc.post("getWalletStatement", { ...body(me.id), customerID: null }, { cookie: me.cookie })).status).toBe(403);
  });

  // Each case replaces one member of a valid body. Kind 5 already fails the pattern in
  // `readCursor`, which allows 1 to 4. The 30th of February passes it, since the pattern checks
  // digits and not the calendar, yet it must still end as a 400 and not as a server error.
  it.each<[string, Record<string, unknown>]>([
    ["a page of 0", { pageSize: 0 }],
    ["a page of 101", { pageSize: 101 }],
    ["a page size that is no number", { pageSize: "ten" }],
    ["a cursor that is no entry key", { before: "yesterday" }],
    ["a cursor with an unknown kind", { before: "2026-03-01 09:00:00.000000|5|1" }],
    ["a cursor with a time that does not exist", { before: "2026-02-30 09:00:00.000000|2|1" }],
    ["no before member", { before: undefined }],
  ])("answers 400 for %s", async (_what, over) => {
    const me = await signedInCustomer(t());
    const res = await t().svc.post(
      "getWalletStatement",
      { customerID: String(me.id), pageSize: 30, before: "", ...over },
      { cookie: me.cookie },
    );
    expect(res.status).toBe(400);
  });
});

describe.each(engines())("pending recharges in the wallet statement on the $name engine", (engine) => {
  let standIn: RechargeStandIn;
  beforeAll(async () => void (standIn = await rechargeStandIn()));
  afterAll(async () => standIn.close());
  // The provider answers well after the service's time limit, so the recharge stays pending.
  const t = useService(engine, () => ({ recharge: standIn.settings(300) }));

  it("lists a recharge whose answer was lost as pending and debited, until the status call settles it", async () => {
    const { db, svc } = t();
    const me = await signedInCustomer(t());
    await insertRow(db, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "100" });
    const recharge = async () => {
      const body = { rechargeNumber: "9876543210", rechargeOperator: "AT", rechargeAmount: 35, rechargeCircle: "5" };
      return JSON.parse(await svc.d("prepaidRecharge", body, { cookie: me.cookie })).data.status as string;
    };
    // The first recharge is answered at once and settles as done. The second is answered after 900
    // ms, past the limit of 300 ms, so the failure reaches the service too late and the recharge
    // stays pending.
    standIn.behaviour = { outcome: "done", answerAfterMs: 0 };
    expect(await recharge()).toBe("SUCCESS");
    standIn.behaviour = { outcome: "failed", answerAfterMs: 900 };
    expect(await recharge()).toBe("PENDING");

    const pending = await page(t(), me, 30, "");
    // A pending recharge is debited like a settled one, leaving 100 - 10 - 10 = 80 units; only
    // ENTRY_PENDING tells the two apart.
    expect(pending.map((r) => [r.ENTRY_KIND, r.ENTRY_AMOUNT, r.ENTRY_PENDING])).toEqual([
      ["RECHARGE", -10, true],
      ["RECHARGE", -10, false],
      ["COMMISSION", 100, false],
    ]);
    expectBalancesAgree(pending, await balanceOf(t(), me.id));

    // The provider says it failed: the attempt stays listed, answered by its refund.
    await reconcileRecharges(db, httpRechargeProvider(standIn.settings(300), recordingLog().log), { minAgeMs: 0 });
    const settled = await page(t(), me, 30, "");
    // The failed recharge keeps its row and its debit but is no longer pending. The refund is a
    // movement of its own, newest in the list, so the balances of older rows do not change.
    expect(settled.map((r) => [r.ENTRY_KIND, r.ENTRY_AMOUNT, r.ENTRY_PENDING])).toEqual([
      ["REFUND", 10, false],
      ["RECHARGE", -10, false],
      ["RECHARGE", -10, false],
      ["COMMISSION", 100, false],
    ]);
    // The shared transaction number ties the refund to the recharge it answers.
    expect(settled[0].TRANSACTION_NO).toBe(settled[1].TRANSACTION_NO);
    expect([settled[0].MEMBER_RECHARGE_NUMBER, settled[0].RECHARGE_RUPEES]).toEqual(["9876543210", 35]);
    expectBalancesAgree(settled, await balanceOf(t(), me.id));
    // In paisa: 100 - 10 - 10 + 10 = 90 units, so only the successful recharge has been paid for.
    expect(await balanceOf(t(), me.id)).toBe(9000);
  });
});
