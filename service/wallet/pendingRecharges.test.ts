import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openDatabase, type Database } from "../platform/database.js";
import { httpRechargeProvider } from "../outside/recharge.js";
import { signedInCustomer, useService, type ServiceUnderTest } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { recordingLog } from "../testing/peers.js";
import { rechargeStandIn, type RechargeStandIn } from "../testing/rechargeStandIn.js";
import { insertRow } from "../testing/tables.js";
import { reconcileRecharges, startReconciler } from "./pendingRecharges.js";

/** The service's time limit for one provider call; the stand-in answers well after it. */
const LIMIT_MS = 300;
/**
 * Three times the limit, so the service has given up on the call well before the answer is due.
 */
const LATE_MS = 900;

interface Answer {
  status: string;
  data: { myPayTxnId: string; status: string };
}

/**
 * At 3.5 rupees a unit this costs 350 / 3.5 = 100 units, the whole balance of `memberCoveringOne`:
 * one recharge leaves 0.00 and the next is refused.
 */
const rupees350 = { rechargeNumber: "9876543210", rechargeOperator: "AT", rechargeAmount: 350, rechargeCircle: "5" };

/** A signed-in member whose wallet covers one recharge of ₹350 (100 units). */
async function memberCoveringOne(t: ServiceUnderTest) {
  const me = await signedInCustomer(t);
  await insertRow(t.db, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "100" });
  return me;
}

const balanceOf = async (db: Database, customer: number) =>
  rowsByName(await db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customer]), "WALLET_BALANCE")[0].WALLET_BALANCE;

/**
 * The left join keeps a pending row whose recharge record is gone or renamed, with a null
 * ORDER_ID, so the tests can see whether the record still stands under its reference.
 */
const pendingOf = async (db: Database, customer: number) =>
  rowsByName(
    await db.query(
      `SELECT p."RECHARGE_REFERENCE", p."OUTCOME", p."PROVIDER_TXN_ID", r."ORDER_ID"
         FROM "MEMBER_RECHARGE_PENDING" p LEFT JOIN "MEMBER_RECHARGE_MASTER" r ON r."ORDER_ID" = p."RECHARGE_REFERENCE"
        WHERE p."MEMBER_ID" = $1`,
      [customer],
    ),
    "RECHARGE_REFERENCE",
    "OUTCOME",
    "PROVIDER_TXN_ID",
    "ORDER_ID",
  );

/** A pending recharge as `pendingOf` reads it: its reference, outcome, provider's id, and the recharge it kept. */
const pending = (reference: string, outcome: string | null, txnId: string | null | undefined, order: string | null) => ({
  RECHARGE_REFERENCE: reference,
  OUTCOME: outcome,
  PROVIDER_TXN_ID: txnId,
  ORDER_ID: order,
});

describe.each(engines())("recharges whose provider answers after the time limit, on the $name engine", (engine) => {
  let standIn: RechargeStandIn;
  beforeAll(async () => void (standIn = await rechargeStandIn()));
  afterAll(async () => standIn.close());
  // Passed as a function because `standIn` is assigned only in `beforeAll`; reading it while the
  // suite is being collected would fail.
  const t = useService(engine, () => ({ recharge: standIn.settings(LIMIT_MS) }));
  const provider = () => httpRechargeProvider(standIn.settings(LIMIT_MS), recordingLog().log);

  const ask = async (me: { cookie: string }) => JSON.parse(await t().svc.d("prepaidRecharge", rupees350, { cookie: me.cookie })) as Answer;

  it("keeps the debit of a recharge the provider carried out late, refuses the two after it, and confirms it by the status call", async () => {
    const { db, svc } = t();
    const me = await memberCoveringOne(t());
    standIn.behaviour = { outcome: "done", answerAfterMs: LATE_MS };
    // Asked one after another: the first takes the balance from 100 to 0, and the other two are
    // refused at the debit, before the provider is asked.
    const answers = [await ask(me), await ask(me), await ask(me)];
    // Pending is no failure word: the client counts it as paid and records it under the reference.
    expect(answers[0]).toEqual({ status: "PENDING", data: { myPayTxnId: expect.stringMatching(/^TOVIRA-/), status: "PENDING" } });
    expect(answers.slice(1).map((a) => a.status)).toEqual(["Insufficient Wallet Balance", "Insufficient Wallet Balance"]);
    const reference = answers[0].data.myPayTxnId;
    expect([...standIn.done.keys()].filter((r) => r === reference)).toHaveLength(1);
    expect(await balanceOf(db, me.id)).toBe("0.00");
    const recorded = { ...rupees350, rechargeType: "Prepaid", rechargeOperatorName: "Airtel", rechargeCircleName: "Delhi" };
    // The client's follow-up for a recharge already recorded. A second record under the same
    // ORDER_ID would appear as a second joined row in the `pendingOf` check that comes next.
    expect(
      await svc.d("prepaidMobileRecharge", { ...recorded, orderID: reference, customerID: String(me.id) }, { cookie: me.cookie }),
    ).toBe("[]");

    expect(await pendingOf(db, me.id)).toEqual([pending(reference, null, null, reference)]);
    // A minimum age of 0 makes the recharge just sent eligible at once.
    await reconcileRecharges(db, provider(), { minAgeMs: 0 });
    expect(standIn.statusAsked).toContain(reference);
    // The provider's id is stored on the pending row only. The reconciler settles with
    // `renameRecord: false`, so the record keeps the reference the client was given.
    expect(await pendingOf(db, me.id)).toEqual([pending(reference, "done", standIn.done.get(reference), reference)]);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });

  it("refunds a recharge that failed after the limit once, with two processes reconciling at once", async () => {
    const { db, url } = t();
    const me = await memberCoveringOne(t());
    standIn.behaviour = { outcome: "failed", answerAfterMs: LATE_MS };
    const answer = await ask(me);
    expect(answer.data.status).toBe("PENDING");
    expect(await balanceOf(db, me.id)).toBe("0.00");

    // A second process: on a server, a connection pool of its own.
    const other = url ? await openDatabase(url) : db;
    // The second connection must be closed even when an expectation in here fails.
    try {
      const settled = await Promise.all([
        reconcileRecharges(db, provider(), { minAgeMs: 0 }),
        reconcileRecharges(other, provider(), { minAgeMs: 0 }),
      ]);
      // Either pass may win the row: SKIP LOCKED and the claim keep the other from taking it, and
      // `settleRecharge` reports true only to the statement that found OUTCOME null. The sum is
      // exactly 1 only while no other recharge is waiting.
      expect(settled.reduce((a, b) => a + b, 0)).toBe(1);
      // A claim lapsed or not, a recharge settled is never settled again.
      await db.query(`UPDATE "MEMBER_RECHARGE_PENDING" SET "CLAIMED_UNTIL" = NULL`);
      expect(await reconcileRecharges(other, provider(), { minAgeMs: 0 })).toBe(0);
    } finally {
      // Without a url `other` is the service's own database, which must stay open.
      if (other !== db) await other.close();
    }
    // The recharge stays recorded; one refund gives its units back.
    expect(await pendingOf(db, me.id)).toEqual([pending(answer.data.myPayTxnId, "failed", null, answer.data.myPayTxnId)]);
    expect((await db.query(`SELECT "REFUND_AMOUNT" FROM "MEMBER_RECHARGE_REFUND" WHERE "MEMBER_ID" = $1`, [me.id])).rows).toEqual([
      ["100.00"],
    ]);
    expect(await balanceOf(db, me.id)).toBe("100.00");
  });

  it("leaves a recharge pending while the provider cannot tell, and asks again once the claim has lapsed", async () => {
    const { db } = t();
    const me = await memberCoveringOne(t());
    standIn.behaviour = { outcome: "done", answerAfterMs: LATE_MS };
    const { data } = await ask(me);
    const silent = httpRechargeProvider({ ...standIn.settings(LIMIT_MS), statusUrl: `${standIn.url}/no-such-call` }, recordingLog().log);
    // The result 0 shows that an unusable status answer counts as pending: taken as a failure, it
    // would have refunded the recharge and returned 1.
    expect(await reconcileRecharges(db, silent, { minAgeMs: 0 })).toBe(0);
    expect(await reconcileRecharges(db, provider(), { minAgeMs: 0 })).toBe(0); // still claimed by the first pass
    // Moves the claim's end into the past instead of waiting out the default 30 seconds. The next
    // pass has a later `passStart`, so the earlier LAST_ASKED does not hold the row back.
    await db.query(`UPDATE "MEMBER_RECHARGE_PENDING" SET "CLAIMED_UNTIL" = now() - interval '1 second' WHERE "RECHARGE_REFERENCE" = $1`, [
      data.myPayTxnId,
    ]);
    expect(await reconcileRecharges(db, provider(), { minAgeMs: 0 })).toBeGreaterThanOrEqual(1);
    expect((await pendingOf(db, me.id))[0].OUTCOME).toBe("done");
  });

  it("leaves a recharge younger than the time limit to its own call", async () => {
    const { db } = t();
    const me = await memberCoveringOne(t());
    standIn.behaviour = { outcome: "failed", answerAfterMs: LATE_MS };
    await ask(me);
    // The recharge is only moments old, so a minimum age of one minute keeps `claimOne` from
    // taking it. The balance stays at 0.00 although the provider's word would be a failure.
    expect(await reconcileRecharges(db, provider(), { minAgeMs: 60_000 })).toBe(0);
    expect(await balanceOf(db, me.id)).toBe("0.00");
  });

  it("asks a few at once, and a stop ends the pass after those and gives their claims back", async () => {
    const { db } = t();
    const me = await memberCoveringOne(t());
    for (let i = 1; i <= 10; i++) {
      await insertRow(db, "MEMBER_RECHARGE_PENDING", { RECHARGE_REFERENCE: `TOVIRA-waiting-${i}`, MEMBER_ID: me.id });
      standIn.done.set(`TOVIRA-waiting-${i}`, `STAND-IN-waiting-${i}`);
    }
    // Emptied so that the count after the stop covers this reconciler's calls alone.
    standIn.statusAsked.length = 0;
    // Each status call is held open for 200 ms, so that the stop arrives while the first ones are
    // still under way.
    standIn.behaviour = { outcome: "done", answerAfterMs: 0, statusAfterMs: 200 };
    const log = recordingLog();
    const reconciler = startReconciler(
      db,
      provider(),
      { minAgeMs: 0, claimMs: 60_000, parallel: 3, everyMs: 60_000, isReady: () => true, claimant: "stopping-process" },
      log.log,
    );
    // The first pass starts only after the readiness check. Stopping earlier would end it before
    // it asked after anything, and the test would prove nothing.
    await vi.waitUntil(() => standIn.statusAsked.length > 0, { timeout: 5000 });
    await reconciler.stop();
    // Each of the three asked at once finished its call; none was taken after the stop.
    expect(standIn.statusAsked).toHaveLength(3);
    const rows = rowsByName(
      await db.query(`SELECT "CLAIMED_BY", "OUTCOME" FROM "MEMBER_RECHARGE_PENDING" WHERE "MEMBER_ID" = $1`, [me.id]),
      "CLAIMED_BY",
      "OUTCOME",
    );
    // Earlier tests' recharges wait too: only this member's are counted.
    const asked = standIn.statusAsked.filter((r) => r.startsWith("TOVIRA-waiting-")).length;
    // The oldest recharges are taken first, so one left over from an earlier test can fill one of
    // the three places. Then `asked` is 2 and 8 of this member's ten rows must be free; otherwise
    // it is 3 and 7.
    expect(asked).toBeGreaterThan(0);
    expect(rows.filter((r) => r.OUTCOME === "done")).toHaveLength(asked);
    // Those left are free for the next process at once.
    expect(rows.filter((r) => r.OUTCOME === null)).toEqual(Array(10 - asked).fill({ CLAIMED_BY: null, OUTCOME: null }));
  });
});
