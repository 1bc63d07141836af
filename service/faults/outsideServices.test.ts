/*
 * Points the recharge provider and the SMS gateway at one local peer that misbehaves on demand,
 * and checks that customers still get an answer in time. Each test picks a misbehaviour, calls a
 * method that needs the outside service, and then reads the database to see what was kept. The two
 * cases end differently: a recharge with an unknown outcome stays debited and pending, while a
 * reminder that could not be sent changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { addCustomer, signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { insertRow } from "../testing/tables.js";
import { rawPeer, type Misbehaviour, type RawPeer } from "./rawPeer.js";

/** The time limit of each outside service in these tests. */
const LIMIT_MS = 400;
/** What a call may take beyond that limit (the database's share) before it counts as hanging. */
const ALLOWANCE_MS = 3000;

/**
 * Fails the test when no response has come after 400 + 3000 = 3400 ms. The timer is cleared on
 * success and failure alike, so none runs on behind the next test.
 */
async function inTime(call: Promise<Response>): Promise<{ status: number; d: string }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${LIMIT_MS + ALLOWANCE_MS} ms`)), LIMIT_MS + ALLOWANCE_MS);
  });
  try {
    const res = await Promise.race([call, late]);
    return { status: res.status, d: ((await res.json()) as { d: string }).d };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs a query whose only parameter is the customer's id. The values come back as text or null,
 * which is why a balance is compared with "0.00".
 */
const column = async (db: Database, sql: string, id: number): Promise<(string | null)[][]> => (await db.query(sql, [id])).rows;

describe.each(engines())("outside services that never answer or answer garbage, on the $name engine", (engine) => {
  let peer: RawPeer;
  beforeAll(async () => void (peer = await rawPeer()));
  afterAll(async () => peer.close());
  // The settings are given as a function because `peer.url` exists only once `beforeAll` has
  // started the peer; a plain object would read it while the tests are being collected.
  const t = useService(engine, () => ({
    recharge: {
      provider: "http",
      url: peer.url,
      statusUrl: "",
      user: "shop",
      key: "provider-key",
      timeoutMs: LIMIT_MS,
      reconcileMs: 60_000,
    },
    sms: { transport: "http", url: peer.url, token: "gateway-token", timeoutMs: LIMIT_MS },
  }));

  it.each<Misbehaviour>(["silence", "random bytes", "reset", "headers only", "endless body", "html page", "wrong JSON"])(
    "a recharge provider answering with %s: the answer comes in time and the recharge stays debited, pending",
    async (behaviour) => {
      const { db, svc } = t();
      // The provider may have carried the recharge out: nothing is refunded on a guess.
      const me = await signedInCustomer(t());
      // The recharge of 35 has to use the wallet up exactly: the balance expected afterwards is
      // 0.00, and a refund would show as 35.00.
      await insertRow(db, "MEMBER_COMMISSION", { MEMBER_COMMISSION_TO_MEMBER_ID: me.id, MEMBER_COMMISSION_AMOUNT: "10" });
      // The peer is shared by the tests of this suite, so each sets the behaviour before its call.
      peer.behaviour = behaviour;
      const reply = await inTime(
        svc.post(
          "prepaidRecharge",
          { rechargeNumber: "9876543210", rechargeOperator: "AT", rechargeAmount: 35, rechargeCircle: "5" },
          { cookie: me.cookie },
        ),
      );
      expect(reply.status).toBe(200);
      const answer = JSON.parse(reply.d) as { data: { myPayTxnId: string } };
      expect(answer).toEqual({ status: "PENDING", data: { myPayTxnId: expect.stringMatching(/^TOVIRA-/), status: "PENDING" } });
      expect(await column(db, `SELECT "WALLET_BALANCE" FROM "funGetWalletBalance"($1)`, me.id)).toEqual([["0.00"]]);
      // The pending row must carry the same reference that the customer was given. Its null
      // outcome keeps the recharge open instead of calling it failed.
      expect(
        await column(db, `SELECT "RECHARGE_REFERENCE", "OUTCOME" FROM "MEMBER_RECHARGE_PENDING" WHERE "MEMBER_ID" = $1`, me.id),
      ).toEqual([[answer.data.myPayTxnId, null]]);
    },
  );

  it.each<Misbehaviour>(["silence", "random bytes", "reset"])(
    "an SMS gateway answering with %s: the reminder fails in time and the password stays as it was",
    async (behaviour) => {
      const { db, svc } = t();
      const customer = await addCustomer(db);
      const password = `SELECT "CUSTOMER_PASSWORD" FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_ID" = $1`;
      // Read before the call, so that the comparison is with the value as stored, whatever form it
      // is stored in.
      const before = await column(db, password, customer.id);
      peer.behaviour = behaviour;
      expect(await inTime(svc.post("forgotPassword", { userName: customer.userName }))).toEqual({
        status: 200,
        d: "The new password could not be sent. Please try again later.",
      });
      expect(await column(db, password, customer.id)).toEqual(before);
      // Checks the same from the customer's side: the old password still signs in, where an empty
      // list would mean that it was refused.
      expect(await svc.d("checkLogin", { userName: customer.userName, password: customer.password })).not.toBe("[]");
    },
  );
});
