/*
 * Tests what the member is told, and what the wallet and the records hold, when the provider has
 * carried out a recharge but the database fails before the result is written. The service works
 * through a wrapper that can lose its connections, while the tests seed and read through the
 * unwrapped database. A test sets `whenAsked` to break the database at the moment between the
 * provider's work and its answer. Before each test the wrapper is healed and a new customer signs
 * in, but the provider and the database are shared by the tests of one engine.
 */
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import type { RechargeProvider, RechargeRequest } from "../outside/recharge.js";
import { openOutsideServices } from "../outside/services.js";
import { losingConnections, type LosingDatabase } from "../testing/connectionLoss.js";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { recordingLog } from "../testing/peers.js";
import { testSettings } from "../testing/settings.js";
import { insertRow } from "../testing/tables.js";
import { reconcileRecharges } from "../wallet/pendingRecharges.js";

interface Answer {
  status: string;
  data: { myPayTxnId: string; status: string };
}

const RUPEES_35 = { rechargeNumber: "9876543210", rechargeOperator: "AT", rechargeAmount: 35, rechargeCircle: "5" };

/** A provider in the test's hands: it carries out every recharge, and runs `whenAsked` before it answers. */
class ObedientProvider implements RechargeProvider {
  readonly carriedOut = new Map<string, string>();
  whenAsked: (request: RechargeRequest) => Promise<void> = async () => undefined;

  async recharge(request: RechargeRequest) {
    const txnId = `PROVIDER-${this.carriedOut.size + 1}`;
    // Recorded before `whenAsked` runs, so the recharge counts as carried out whatever the hook
    // breaks, and `status` can confirm it later.
    this.carriedOut.set(request.reference, txnId);
    await this.whenAsked(request);
    return { kind: "answered" as const, answer: { status: "Transaction Successful", data: { myPayTxnId: txnId, status: "SUCCESS" } } };
  }

  async status(reference: string) {
    const txnId = this.carriedOut.get(reference);
    return txnId === undefined ? { kind: "failed" as const } : { kind: "done" as const, txnId };
  }
}

/**
 * Rows come as arrays of column values, so the balance is the first value of the first row, as
 * text such as "0.00".
 */
const balanceOf = async (db: Database, customer: number): Promise<string | null> =>
  (await db.query(`SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, [customer])).rows[0][0];

const recordsOf = async (db: Database, customer: number) =>
  (await db.query(`SELECT "ORDER_ID", "MEMBER_RECHARGE_AMOUNT" FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1`, [customer])).rows;

describe.each(engines())("a recharge the provider carried out, on the $name engine", (engine) => {
  let real: Database;
  let url: string;
  let dispose: () => Promise<void>;
  let losing: LosingDatabase;
  let svc: RunningService;
  let provider: ObedientProvider;
  let member: { id: number; cookie: string };

  beforeAll(async () => {
    ({ db: real, url, dispose } = await engine.fresh());
    losing = losingConnections(real);
    provider = new ObedientProvider();
    // `recharge` comes after the spread so that it replaces the provider opened from the settings.
    const outside = { ...openOutsideServices(testSettings(), recordingLog().log), recharge: provider };
    svc = await startService(losing.db, { outside, settings: { sensitiveRatePerMinute: 10_000 } });
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });
  beforeEach(async () => {
    // Healing comes first because the sign-in below goes through the service's own database, which
    // the previous test may have left unreachable.
    losing.heal();
    provider.whenAsked = async () => undefined;
    const customer = await addCustomer(real);
    // The wallet gets 10, less than the recharge of 35, so the tests expect a record of 10.00 and
    // a balance of 0.00 once it is settled.
    await insertRow(real, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: customer.id, MEMBER_COMMISSION_AMOUNT: "10" });
    member = { id: customer.id, cookie: await svc.signIn(customer.userName, customer.password) };
  });

  const recharge = async (headers: Record<string, string> = {}) => {
    const res = await svc.post("prepaidRecharge", RUPEES_35, { cookie: member.cookie, headers });
    const body = (await res.json()) as { d?: string; Message?: string };
    // A web method's result is JSON text inside `d` and needs a second parse; a refusal has only
    // `Message` and is passed on as it is.
    return { status: res.status, answer: body.d === undefined ? body : (JSON.parse(body.d) as Answer) };
  };

  it("answers the provider's word when the settlement's connection is lost once and written on the next try", async () => {
    provider.whenAsked = async () => losing.lose(1);
    const { status, answer } = await recharge();
    expect(status).toBe(200);
    // The number comes from the size of the provider's shared map, so this must stay the first
    // test that recharges.
    expect(answer).toEqual({ status: "Transaction Successful", data: { myPayTxnId: "PROVIDER-1", status: "SUCCESS" } });
    expect(await recordsOf(real, member.id)).toEqual([["PROVIDER-1", "10.00"]]);
    expect(await balanceOf(real, member.id)).toBe("0.00");
  });

  it("answers PENDING with the reference while the database stays away, and the reconciler settles it later", async () => {
    provider.whenAsked = async () => losing.lose(Infinity);
    const { status, answer } = await recharge({ "Idempotency-Key": "paid-while-away" });
    expect(status).toBe(200);
    // A map keeps the order of insertion, so the last key is the reference the service has just
    // sent.
    const reference = [...provider.carriedOut.keys()].at(-1);
    expect(answer).toEqual({ status: "PENDING", data: { myPayTxnId: reference, status: "PENDING" } });
    losing.heal();
    // The member's follow-up finds the recharge under the reference it was told.
    const record = { ...RUPEES_35, rechargeType: "Prepaid", rechargeOperatorName: "Airtel", rechargeCircleName: "Delhi" };
    const followUp = { ...record, orderID: reference, customerID: String(member.id) };
    expect(await svc.d("prepaidMobileRecharge", followUp, { cookie: member.cookie })).toBe("[]");
    // The same key again: the same recharge, nothing sent to the provider again.
    const sent = provider.carriedOut.size;
    expect((await recharge({ "Idempotency-Key": "paid-while-away" })).answer).toEqual(answer);
    expect(provider.carriedOut.size).toBe(sent);

    // An age of 0 lets the reconciler take up a recharge that became pending a moment ago. The
    // count of 1 also shows that the test before left nothing pending in the shared database.
    expect(await reconcileRecharges(real, provider, { minAgeMs: 0 })).toBe(1);
    const settled = await real.query(`SELECT "OUTCOME", "PROVIDER_TXN_ID" FROM "MEMBER_RECHARGE_PENDING" WHERE "RECHARGE_REFERENCE" = $1`, [
      reference,
    ]);
    expect(settled.rows).toEqual([["done", provider.carriedOut.get(reference ?? "")]]);
    expect(await balanceOf(real, member.id)).toBe("0.00");
  });

  it.runIf(engine.name === "server")(
    "answers 200 when the server ends the service's connections and refuses new ones as the provider answers",
    async () => {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      // Connected before the break, so that this session can still reopen the database afterwards.
      await admin.connect();
      const database = new URL(url).pathname.slice(1);
      try {
        provider.whenAsked = async () => {
          // New connections are refused before the old ones are ended; the other way round, the
          // service could reconnect in between.
          await admin.query(`ALTER DATABASE "${database}" WITH ALLOW_CONNECTIONS false`);
          await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()`, [
            database,
          ]);
        };
        const { status, answer } = await recharge();
        expect(status).toBe(200);
        const reference = [...provider.carriedOut.keys()].at(-1) ?? "";
        // Either id is right: the provider's if the result was written after all, or the service's
        // reference if the recharge is still pending.
        expect([reference, provider.carriedOut.get(reference)]).toContain((answer as Answer).data.myPayTxnId);
      } finally {
        // Done even when an expectation fails, since the reads below need to connect to this
        // database again.
        await admin.query(`ALTER DATABASE "${database}" WITH ALLOW_CONNECTIONS true`);
        await admin.end();
      }
      // The count is not checked, because the recharge may be settled already. What must hold
      // either way is one record and one debit.
      await reconcileRecharges(real, provider, { minAgeMs: 0 });
      expect(await balanceOf(real, member.id)).toBe("0.00");
      expect(await recordsOf(real, member.id)).toHaveLength(1);
    },
  );
});
