/*
 * Wallet recharges are exercised through the web methods against three providers: the sandbox, an
 * HTTP peer run by the tests, and none at all. A test typically signs in a member, funds the
 * wallet with one commission, asks for a recharge in rupees, and then compares the answer with the
 * recorded recharges, refunds and balance. Wallet units are rupees divided by 3.5, so 35 rupees
 * cost 10.00. In the HTTP suite the tests share the peer and its mode, so a test has to set the
 * mode before it asks.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { signedInCustomer, useService, type ServiceUnderTest } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { httpPeer, json, type HttpPeer } from "../testing/peers.js";
import { insertRow } from "../testing/tables.js";
import { untilWaitingOnLocks } from "../testing/lockWaits.js";

/**
 * The amount is `unknown` so that tests can send numbers, decimal text such as "3.50", an empty
 * string or a word.
 */
const recharge = (rechargeAmount: unknown, over: Record<string, unknown> = {}) => ({
  rechargeNumber: "9876543210",
  rechargeOperator: "AT",
  rechargeAmount,
  rechargeCircle: "5",
  ...over,
});

/**
 * The follow-up request a client sends after paying. Of these fields the method reads orderID
 * itself, while customerID serves its guard; the rest can be fixed values.
 */
const recording = (customerID: string, orderID: string) => ({
  rechargeType: "Prepaid",
  rechargeNumber: "9876543210",
  rechargeAmount: 35,
  rechargeOperatorName: "Airtel",
  rechargeCircleName: "Delhi",
  rechargeOperator: "AT",
  orderID,
  customerID,
});

/**
 * The two statuses differ: the outer one is a message or the reason for a refusal, the inner one
 * is the outcome.
 */
interface Answer {
  status: string;
  /**
   * On a refusal or failure `myPayTxnId` is empty; on a pending answer it carries the service's
   * own reference.
   */
  data: { myPayTxnId: string; status: string };
}

/** A signed-in member whose wallet holds `balance` from one commission. */
async function member(t: ServiceUnderTest, balance: string) {
  const me = await signedInCustomer(t);
  // The customer is new and starts at 0.00, so this single row makes up the whole balance.
  await insertRow(t.db, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: balance });
  return me;
}

/**
 * The balance comes back as text with two decimals, such as "0.00", so expectations are exact
 * strings and no floating-point rounding enters.
 */
async function balanceOf(db: Database, customer: number): Promise<string | null> {
  return rowsByName(await db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customer]), "WALLET_BALANCE")[0]
    .WALLET_BALANCE;
}

/** The member's refunds, with the recharge each gives back. */
const refunds = async (db: Database, customer: number) =>
  rowsByName(
    await db.query(
      `SELECT f."REFUND_AMOUNT", r."ORDER_ID" FROM "MEMBER_RECHARGE_REFUND" f JOIN "MEMBER_RECHARGE_MASTER" r USING ("MEMBER_RECHARGE_ID")
        WHERE f."MEMBER_ID" = $1`,
      [customer],
    ),
    "REFUND_AMOUNT",
    "ORDER_ID",
  );

const recharges = async (db: Database, customer: number) =>
  rowsByName(
    await db.query(`SELECT "MEMBER_RECHARGE_AMOUNT", "ORDER_ID" FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1`, [customer]),
    "MEMBER_RECHARGE_AMOUNT",
    "ORDER_ID",
  );

describe.each(engines())("the wallet with the sandbox provider on the $name engine", (engine) => {
  const t = useService(engine);

  // The reply is itself JSON text inside the service's answer, hence the parse here.
  const ask = async (me: { cookie: string }, amount: unknown, over: Record<string, unknown> = {}) =>
    JSON.parse(await t().svc.d("prepaidRecharge", recharge(amount, over), { cookie: me.cookie })) as Answer;

  it("getWalletBalance answers 0.00 for a member with nothing", async () => {
    const me = await signedInCustomer(t());
    // Compared as raw text, because parsing would turn 0.00 into 0 and hide lost decimals.
    expect(await t().svc.d("getWalletBalance", { customerID: String(me.id) }, { cookie: me.cookie })).toBe('[{"WALLET_BALANCE":0.00}]');
  });

  it("a balance of 10 pays a recharge of 35 rupees, recorded as 10.00 wallet units", async () => {
    const { db } = t();
    const me = await member(t(), "10");
    const answer = await ask(me, 35);
    expect(answer.data.status).toBe("SUCCESS");
    expect(answer.data.myPayTxnId).toMatch(/^SANDBOX-/);
    // 35 / 3.5 is exactly 10.00, so the whole balance is spent, and the stored order id is the one
    // the caller was given.
    expect(await recharges(db, me.id)).toEqual([{ MEMBER_RECHARGE_AMOUNT: "10.00", ORDER_ID: answer.data.myPayTxnId }]);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });

  it("a balance of 10 refuses 35.01 rupees and records nothing", async () => {
    const { db } = t();
    const me = await member(t(), "10");
    // 35.01 / 3.5 is 10.0028…, which rounds up to 10.01 and is a hundredth more than the wallet
    // holds.
    expect(await ask(me, "35.01")).toEqual({ status: "Insufficient Wallet Balance", data: { myPayTxnId: "", status: "FAILED" } });
    expect(await recharges(db, me.id)).toEqual([]);
    expect(await balanceOf(db, me.id)).toBe("10.00");
  });

  it("records the rupees divided by 3.5, rounded up to the hundredth of a unit", async () => {
    const { db } = t();
    const me = await member(t(), "100");
    // Asked one after another so that the records follow this order. In units: 3.50 gives 1.00, 1
    // gives 0.2857… and so 0.29, 11 gives 3.1428… and so 3.15, 3.51 gives 1.0028… and so 1.01.
    for (const rupees of ["3.50", 1, 11, "3.51"]) expect((await ask(me, rupees)).data.status).toBe("SUCCESS");
    expect((await recharges(db, me.id)).map((r) => r.MEMBER_RECHARGE_AMOUNT)).toEqual(["1.00", "0.29", "3.15", "1.01"]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an empty number", { rechargeNumber: "" }, "Please Enter mobile Number"],
    ["a number of blanks", { rechargeNumber: "   " }, "Please Enter mobile Number"],
    ["an unknown operator", { rechargeOperator: "XX" }, "Please Select Recharge Operator"],
    ["no operator", { rechargeOperator: "" }, "Please Select Recharge Operator"],
    ["a circle that does not exist", { rechargeCircle: "30" }, "Please Select Recharge Circle"],
    ["an amount of 0", { rechargeAmount: 0 }, "Please Enter Recharge Amount"],
    ["a negative amount", { rechargeAmount: -5 }, "Please Enter Recharge Amount"],
    ["three decimals", { rechargeAmount: "1.234" }, "Please Enter Recharge Amount"],
    ["an empty amount", { rechargeAmount: "" }, "Please Enter Recharge Amount"],
    ["an amount below a rupee", { rechargeAmount: "0.99" }, "The smallest recharge is 1 rupee."],
    ["a hundredth of a rupee", { rechargeAmount: "0.01" }, "The smallest recharge is 1 rupee."],
  ])("refuses %s before anything is recorded", async (_what, over, status) => {
    const { db } = t();
    // A balance of 100 covers the 10 rupees easily, so a refusal can come from the overridden
    // field alone.
    const me = await member(t(), "100");
    expect(await ask(me, 10, over)).toEqual({ status, data: { myPayTxnId: "", status: "FAILED" } });
    expect(await recharges(db, me.id)).toEqual([]);
  });

  // Both requests are held inside their transactions until both have got as far as they can, so
  // that they overlap for certain; only the lock on the customer keeps the second from paying too.
  it.runIf(engine.name === "server")("two recharges held at once against a balance that covers one: one is paid", async () => {
    const { db, url } = t();
    const me = await member(t(), "10");
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      // EXCLUSIVE mode blocks writers of the table but still lets plain reads through, so a
      // request can check the balance and then stops at its insert.
      await holder.query(`BEGIN; LOCK TABLE "MEMBER_RECHARGE_MASTER" IN EXCLUSIVE MODE`);
      // Not awaited here: neither request can finish before the holder commits, so waiting now
      // would hang the test.
      const both = Promise.all([ask(me, 35), ask(me, 35)]);
      // One request waits for the table and the other for the customer's lock, which makes two
      // waiters before the table is released.
      await untilWaitingOnLocks(holder, 2);
      await holder.query("COMMIT");
      // Either request may win, so the statuses are sorted before they are compared.
      expect((await both).map((a) => a.status).sort()).toEqual(["Insufficient Wallet Balance", "SUCCESS"]);
    } finally {
      // Closing the connection also ends an open transaction, so a failed expectation does not
      // leave the table locked.
      await holder.end();
    }
    expect(await recharges(db, me.id)).toHaveLength(1);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });

  it("answers 400 for an amount that is no number", async () => {
    const me = await member(t(), "100");
    expect((await t().svc.post("prepaidRecharge", recharge("ten"), { cookie: me.cookie })).status).toBe(400);
  });

  it("prepaidMobileRecharge accepts the recorded recharge as recorded, also twice, and refuses any other", async () => {
    const { db, svc } = t();
    // With 20 units, one recharge of 35 rupees leaves 10.00. A follow-up that paid again would
    // show as 0.00, where a balance of 10 could not have covered it.
    const me = await member(t(), "20");
    const other = await member(t(), "20");
    const mine = (await ask(me, 35)).data.myPayTxnId;
    const theirs = (await ask(other, 35)).data.myPayTxnId;
    for (let i = 0; i < 2; i++)
      expect(await svc.d("prepaidMobileRecharge", recording(String(me.id), mine), { cookie: me.cookie })).toBe("[]");
    expect(await recharges(db, me.id)).toHaveLength(1);
    expect(await balanceOf(db, me.id)).toBe("10.00");
    // The first id exists but belongs to the other member, the second names nothing, and the empty
    // one is turned down without a lookup.
    for (const orderID of [theirs, "MADE-UP", ""]) {
      expect((await svc.post("prepaidMobileRecharge", recording(String(me.id), orderID), { cookie: me.cookie })).status).toBe(403);
    }
    expect(await recharges(db, me.id)).toHaveLength(1);
  });
});

describe.each(engines())("the wallet with a recharge provider over HTTP on the $name engine", (engine) => {
  let peer: HttpPeer;
  // Shared by the tests of this suite and read when a request arrives. "slow" still ends in
  // success, only 300 ms later.
  let mode: "success" | "fail" | "slow" = "success";
  // Counts on across tests, so successful payments get distinct ids: MP-1, MP-2 and so on.
  let paid = 0;
  beforeAll(async () => {
    peer = await httpPeer(async (_body, res) => {
      if (mode === "slow") await new Promise((resolve) => setTimeout(resolve, 300));
      if (mode === "fail") return json(res, 200, { status: "Operator down", data: { myPayTxnId: "", status: "Failure" } });
      json(res, 200, { status: "Transaction Successful", data: { myPayTxnId: `MP-${++paid}`, status: "SUCCESS" } });
    });
  });
  afterAll(async () => peer.close());
  // The settings are a function because `peer` has no value until the beforeAll hook has run. The
  // 2000 ms timeout lies well above the 300 ms of slow mode, so a slow answer is not a timeout.
  const t = useService(engine, () => ({
    recharge: { provider: "http", url: peer.url, statusUrl: "", user: "shop", key: "k", timeoutMs: 2000, reconcileMs: 60_000 },
  }));

  const ask = async (me: { cookie: string }, amount: unknown) =>
    JSON.parse(await t().svc.d("prepaidRecharge", recharge(amount), { cookie: me.cookie })) as Answer;

  // Returns the unparsed text, so that a repeat can be compared with the first answer character
  // for character.
  const askWithKey = async (me: { cookie: string }, key: string) => {
    const res = await t().svc.post("prepaidRecharge", recharge(35), { cookie: me.cookie, headers: { "Idempotency-Key": key } });
    expect(res.status).toBe(200);
    return ((await res.json()) as { d: string }).d;
  };

  it("a repeated Idempotency-Key answers as the first request did and recharges once; another key recharges again", async () => {
    const { db } = t();
    const me = await member(t(), "20");
    mode = "success";
    const before = peer.requests.length;
    const first = await askWithKey(me, "recharge-once");
    expect(await askWithKey(me, "recharge-once")).toBe(first);
    expect(peer.requests.length - before).toBe(1);
    expect(await recharges(db, me.id)).toEqual([
      { MEMBER_RECHARGE_AMOUNT: "10.00", ORDER_ID: (JSON.parse(first) as Answer).data.myPayTxnId },
    ]);
    // The new key pays from the 10.00 units the first recharge left, which brings the wallet to
    // 0.00.
    expect(JSON.parse(await askWithKey(me, "recharge-twice")).data.status).toBe("SUCCESS");
    expect(await recharges(db, me.id)).toHaveLength(2);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });

  it("a repeat while the first is with the provider is told pending under the same recharge, which its follow-up finds", async () => {
    const { db, svc } = t();
    const me = await member(t(), "10");
    mode = "slow";
    const first = askWithKey(me, "recharge-at-once");
    // 100 ms falls within the 300 ms the peer holds its answer, so the repeat arrives while the
    // first recharge is recorded but undecided.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const repeat = JSON.parse(await askWithKey(me, "recharge-at-once")) as Answer;
    expect(repeat).toEqual({ status: "PENDING", data: { myPayTxnId: expect.stringMatching(/^TOVIRA-/), status: "PENDING" } });
    expect((JSON.parse(await first) as Answer).data.status).toBe("SUCCESS");
    expect(await recharges(db, me.id)).toHaveLength(1);
    // The first request has succeeded by now, yet the reference from the pending answer must still
    // lead to the recharge.
    expect(await svc.d("prepaidMobileRecharge", recording(String(me.id), repeat.data.myPayTxnId), { cookie: me.cookie })).toBe("[]");
  });

  it("a refusal for the balance is not kept for its key: the same key recharges once the wallet covers it", async () => {
    const { db } = t();
    const me = await member(t(), "5");
    mode = "success";
    expect(JSON.parse(await askWithKey(me, "after-top-up")).status).toBe("Insufficient Wallet Balance");
    // The wallet goes from 5 to the 10 units that 35 rupees cost. Had the refusal been stored
    // under the key, the next request would repeat it.
    await insertRow(db, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "5" });
    expect(JSON.parse(await askWithKey(me, "after-top-up")).data.status).toBe("SUCCESS");
    expect(await recharges(db, me.id)).toHaveLength(1);
  });

  it("a failed provider answer is passed on; the recharge stays recorded beside its refund and the balance as it was", async () => {
    const { db } = t();
    const me = await member(t(), "10");
    mode = "fail";
    // The provider's own wording comes through, "Failure" included, where the service's own
    // refusals say "FAILED".
    expect(await ask(me, 35)).toEqual({ status: "Operator down", data: { myPayTxnId: "", status: "Failure" } });
    const [recorded] = await recharges(db, me.id);
    // The provider gave no transaction id, so the record keeps the service's reference.
    expect(recorded).toEqual({ MEMBER_RECHARGE_AMOUNT: "10.00", ORDER_ID: expect.stringMatching(/^TOVIRA-/) });
    expect(await refunds(db, me.id)).toEqual([{ REFUND_AMOUNT: "10.00", ORDER_ID: recorded.ORDER_ID }]);
    // The recharge takes 10.00 and the refund gives 10.00 back, so the sum is unchanged while both
    // rows stay.
    expect(await balanceOf(db, me.id)).toBe("10.00");
  });

  it("sends the provider the rupees and records the provider's transaction id", async () => {
    const { db } = t();
    const me = await member(t(), "10");
    mode = "success";
    const answer = await ask(me, 35);
    // The provider is sent 35 rupees as text, not the 10.00 units taken from the wallet.
    expect(peer.requests.at(-1)?.body).toMatchObject({ number: "9876543210", operator: "AT", circle: "5", amount: "35" });
    expect(await recharges(db, me.id)).toEqual([{ MEMBER_RECHARGE_AMOUNT: "10.00", ORDER_ID: answer.data.myPayTxnId }]);
  });

  it("two recharges at once against a balance that covers one: one is paid, one refused", async () => {
    const { db } = t();
    const me = await member(t(), "10");
    // The delay keeps the first recharge at the provider while the second is checked, so the
    // second has to see the balance as already spent.
    mode = "slow";
    const before = peer.requests.length;
    const answers = await Promise.all([ask(me, 35), ask(me, 35)]);
    expect(answers.map((a) => a.status).sort()).toEqual(["Insufficient Wallet Balance", "Transaction Successful"]);
    // The refused request must be stopped before the provider hears of it.
    expect(peer.requests.length - before).toBe(1);
    expect(await recharges(db, me.id)).toHaveLength(1);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });
});

describe.each(engines())("the wallet with no recharge provider on the $name engine", (engine) => {
  const t = useService(engine, {
    recharge: { provider: "", url: "", statusUrl: "", user: "", key: "", timeoutMs: 1000, reconcileMs: 60_000 },
  });

  it("refuses every recharge as not configured, each attempt refunded at once", async () => {
    const { db, svc } = t();
    const me = await member(t(), "10");
    expect(JSON.parse(await svc.d("prepaidRecharge", recharge(10), { cookie: me.cookie }))).toEqual({
      status: "Recharge service is not configured",
      data: { myPayTxnId: "", status: "FAILED" },
    });
    const recorded = await recharges(db, me.id);
    // Ten rupees are 2.8571… units, recorded as 2.86. Comparing refunds with the records avoids
    // repeating that figure; the length check below rules out two empty lists.
    expect(await refunds(db, me.id)).toEqual(recorded.map((r) => ({ REFUND_AMOUNT: r.MEMBER_RECHARGE_AMOUNT, ORDER_ID: r.ORDER_ID })));
    expect(recorded).toHaveLength(1);
    expect(await balanceOf(db, me.id)).toBe("10.00");
  });
});
