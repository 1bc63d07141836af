// The callers of the fault rounds and their ledger: a few members placing orders and recharging
// under Idempotency-Keys (sent again with the same key after a failure, as the client's order
// queue does), and new members registering, each call's outcome counted by status. What was
// acknowledged (2xx) is then checked against the database.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { SANDBOX_LEDGER } from "../service/outside/recharge.js";
import type { Database } from "../service/platform/database.js";
import type { LoadDataset, LoadMember } from "./loadData.js";
import { envelopeD } from "./envelope.js";

/** A call without an answer after this long counts as "no answer". */
const CALL_LIMIT_MS = 10_000;
const RETRY_PAUSE_MS = 200;
/** A key is given up after this long of failed sends (the service never came back). */
const GIVE_UP_MS = 60_000;
const ORDER_DOMAIN = "@faults.example";
const MEMBER_PREFIX = "fault-member-";
/** Each recharge goes to a number of its own, so that its rows are found by it. */
const FIRST_RECHARGE_NUMBER = 7_000_000_000;
const FIRST_MOBILE = 8_000_000_000;

interface Answer {
  /** The HTTP status, or 0 without one. */
  status: number;
  d: string | undefined;
  cookie: string | null;
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
const isOk = (status: number): boolean => status >= 200 && status < 300;
/** Worth sending again: no answer, a cut connection, or the service's "try again". */
const isTransient = (status: number): boolean => status === 0 || status >= 500;

/** What a failed call looked like from the client: no answer in time, a refused or cut connection. */
function failure(err: unknown): string {
  if ((err as Error).name === "TimeoutError") return "no answer";
  const code = (err as { cause?: { code?: unknown } }).cause?.code;
  return code === "ECONNREFUSED" ? "refused" : typeof code === "string" ? `cut off (${code})` : "cut off";
}

export interface LedgerTally {
  /** By key: whether it was acknowledged. */
  orders: Map<string, boolean>;
  /** By user name. */
  registrations: Map<string, boolean>;
  /** By the number recharged (one per key). */
  recharges: Map<string, boolean>;
  /** Every answer that was not a 2xx, by status or failure. */
  errors: Map<string, number>;
}

export class FaultCallers {
  readonly tally: LedgerTally = { orders: new Map(), registrations: new Map(), recharges: new Map(), errors: new Map() };
  private readonly sessions = new Map<number, string>();
  private readonly codes = new Map<string, string>();
  private readonly readMessages = new Set<string>();
  private running = false;
  private loops: Promise<void>[] = [];
  private sent = 0;

  constructor(
    private readonly base: string,
    private readonly dataset: LoadDataset,
    private readonly siteDir: string,
  ) {}

  private async post(method: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    try {
      const res = await fetch(`${this.base}/webservices/select.asmx/${method}`, {
        method: "POST",
        headers: { "content-type": "application/json;charset=utf-8", ...headers },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(CALL_LIMIT_MS),
      });
      const text = await res.text();
      const d = envelopeD(text);
      if (!isOk(res.status)) this.count(String(res.status));
      const cookie = res.headers.getSetCookie().find((c) => c.startsWith("tovira_session="));
      return { status: res.status, d, cookie: cookie?.split(";")[0] ?? null };
    } catch (err) {
      this.count(failure(err));
      return { status: 0, d: undefined, cookie: null };
    }
  }

  private count(outcome: string): void {
    this.tally.errors.set(outcome, (this.tally.errors.get(outcome) ?? 0) + 1);
  }

  private async signIn(member: LoadMember): Promise<string> {
    const deadline = Date.now() + GIVE_UP_MS;
    for (;;) {
      const answer = await this.post("checkLogin", { userName: member.userName, password: this.dataset.password });
      if (answer.cookie !== null) {
        this.sessions.set(member.id, answer.cookie);
        return answer.cookie;
      }
      if (Date.now() > deadline) throw new Error(`${member.userName} could not sign in`);
      await pause(RETRY_PAUSE_MS);
    }
  }

  /** Sends one keyed request until it is answered other than by "try again" (signing in again
   *  when the session was lost); whether it was acknowledged as `acknowledged` says. */
  private async untilAnswered(
    member: LoadMember,
    send: (cookie: string) => Promise<Answer>,
    acknowledged: (d: string) => boolean,
  ): Promise<boolean> {
    const deadline = Date.now() + GIVE_UP_MS;
    let cookie = this.sessions.get(member.id) ?? (await this.signIn(member));
    for (;;) {
      const answer = await send(cookie);
      if (isOk(answer.status)) {
        const ok = answer.d !== undefined && acknowledged(answer.d);
        if (!ok) this.count(`${answer.status} not done`);
        return ok;
      }
      if (Date.now() > deadline || !(answer.status === 401 || isTransient(answer.status))) return false;
      if (answer.status === 401) cookie = await this.signIn(member);
      await pause(RETRY_PAUSE_MS);
    }
  }

  private async placeOrder(member: LoadMember): Promise<void> {
    const key = `fault-order-${++this.sent}`;
    this.tally.orders.set(key, false);
    const lines = [{ PRODUCT_ID: String(pick(this.dataset.catalogue.productIds)), PRODUCT_QUANTITY: 1 }];
    const body = {
      medicalID: "",
      mobileNo: 9800000000,
      email: `${key}${ORDER_DOMAIN}`,
      city: "Miraj",
      pinCode: 416410,
      customerID: String(member.id),
      paymentStatus: 1,
      productData: JSON.stringify(lines),
    };
    const ok = await this.untilAnswered(
      member,
      (cookie) => this.post("placeOrder", body, { cookie, "idempotency-key": key }),
      (d) => d === "[]",
    );
    this.tally.orders.set(key, ok);
  }

  private async recharge(member: LoadMember): Promise<void> {
    const key = `fault-recharge-${++this.sent}`;
    const number = String(FIRST_RECHARGE_NUMBER + this.sent);
    this.tally.recharges.set(number, false);
    const body = { rechargeNumber: number, rechargeOperator: "AT", rechargeAmount: "10", rechargeCircle: "5" };
    const ok = await this.untilAnswered(
      member,
      (cookie) => this.post("prepaidRecharge", body, { cookie, "idempotency-key": key }),
      (d) => ["SUCCESS", "PENDING"].includes(String((JSON.parse(d) as { data?: { status?: unknown } }).data?.status)),
    );
    this.tally.recharges.set(number, ok);
  }

  /** The code texted to `mobile`, read from the development outbox. */
  private async textedCode(mobile: string): Promise<string | undefined> {
    const folder = path.join(this.siteDir, "outbox");
    for (const file of await readdir(folder).catch(() => [])) {
      if (this.readMessages.has(file)) continue;
      this.readMessages.add(file);
      const text = await readFile(path.join(folder, file), "utf8");
      const to = /^To: (\d+)$/m.exec(text)?.[1];
      const code = /registration code is (\d{6})/.exec(text)?.[1];
      if (to && code) this.codes.set(to, code);
    }
    return this.codes.get(mobile);
  }

  /** One registration, as a person makes it: asked once, not sent again after a failure. */
  private async register(): Promise<void> {
    const n = ++this.sent;
    const mobileNo = FIRST_MOBILE + n;
    const asked = await this.post("sendRegistrationOTP", { mobileNo });
    const otp = isOk(asked.status) ? await this.textedCode(String(mobileNo)) : undefined;
    if (otp === undefined) return pause(RETRY_PAUSE_MS);
    const userName = `${MEMBER_PREFIX}${n}`;
    this.tally.registrations.set(userName, false);
    const answer = await this.post("customerRegistration", {
      name: "Fault Member",
      dob: "",
      address: "",
      mobileNo,
      email: "",
      gender: "",
      userName,
      password: "fault member password",
      customerID: "1",
      otp,
    });
    const rows = answer.d === undefined ? [] : (JSON.parse(answer.d) as unknown[]);
    this.tally.registrations.set(userName, isOk(answer.status) && rows.length > 0);
  }

  private async loop(work: () => Promise<void>): Promise<void> {
    while (this.running) await work();
  }

  /** Signs the members in and starts the callers: one per member for orders and recharges in
   *  turn, and one registering. */
  async start(orderCallers: number, rechargeCallers: number): Promise<void> {
    const members = this.dataset.members;
    if (members.length < orderCallers + rechargeCallers) throw new Error("one member per caller is needed");
    for (const m of members) await this.signIn(m);
    this.running = true;
    this.loops = [
      ...members.slice(0, orderCallers).map((m) => this.loop(() => this.placeOrder(m))),
      ...members.slice(orderCallers, orderCallers + rechargeCallers).map((m) => this.loop(() => this.recharge(m))),
      this.loop(() => this.register()),
    ];
  }

  /** Lets each caller finish what it was sending, then stops it. */
  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

export interface LedgerCheck {
  acknowledged: { orders: number; registrations: number; recharges: number };
  /** Acknowledged but not stored. */
  lost: string[];
  /** Stored more than once for one key (or one user name). */
  doubled: string[];
  /** Recharges still without an outcome. */
  unsettled: number;
  /** Recharges the provider carried out that were refunded all the same. */
  refundedButCarriedOut: string[];
}

/** The references and transaction ids of the recharges the sandbox provider carried out. */
async function carriedOut(siteDir: string): Promise<Set<string>> {
  const text = await readFile(path.join(siteDir, SANDBOX_LEDGER), "utf8").catch(() => "");
  const ids = new Set<string>();
  for (const line of text.split("\n")) {
    try {
      const entry = JSON.parse(line) as { reference?: unknown; txnId?: unknown };
      if (typeof entry.reference === "string" && typeof entry.txnId === "string") ids.add(entry.reference).add(entry.txnId);
    } catch {
      // a line a kill cut short is no entry
    }
  }
  return ids;
}

const countsOf = (rows: readonly (readonly (string | null)[])[]): Map<string, number> =>
  new Map(rows.map(([name, n]) => [name ?? "", Number(n)]));

/** Sorts what was sent into lost (acknowledged, not stored) and doubled (stored more than once). */
function sortOut(what: string, sent: ReadonlyMap<string, boolean>, stored: ReadonlyMap<string, number>, check: LedgerCheck): number {
  let acknowledged = 0;
  for (const [name, ok] of sent) {
    const n = stored.get(name) ?? 0;
    if (ok) acknowledged++;
    if (ok && n === 0) check.lost.push(`${what} ${name}`);
    if (n > 1) check.doubled.push(`${what} ${name} stored ${n} times`);
  }
  return acknowledged;
}

/** Checks the database against what the callers were answered and what the provider did. */
export async function checkLedger(db: Database, tally: LedgerTally, siteDir: string): Promise<LedgerCheck> {
  const check: LedgerCheck = {
    acknowledged: { orders: 0, registrations: 0, recharges: 0 },
    lost: [],
    doubled: [],
    unsettled: 0,
    refundedButCarriedOut: [],
  };
  const orders = await db.query(
    `SELECT left("CUSTOMER_EMAIL_ID", -length($1)), count(*) FROM "ORDER_DETAILS" WHERE "CUSTOMER_EMAIL_ID" LIKE '%' || $1 GROUP BY 1`,
    [ORDER_DOMAIN],
  );
  check.acknowledged.orders = sortOut("order", tally.orders, countsOf(orders.rows), check);
  const members = await db.query(
    `SELECT "CUSTOMER_USER_NAME", count(*) FROM "CUSTOMER_MASTER" WHERE "CUSTOMER_USER_NAME" LIKE $1 || '%' GROUP BY 1`,
    [MEMBER_PREFIX],
  );
  check.acknowledged.registrations = sortOut("registration", tally.registrations, countsOf(members.rows), check);
  const recharges = await db.query(
    `SELECT r."MEMBER_RECHARGE_NUMBER", r."ORDER_ID",
            EXISTS (SELECT 1 FROM "MEMBER_RECHARGE_REFUND" f WHERE f."MEMBER_RECHARGE_ID" = r."MEMBER_RECHARGE_ID")
       FROM "MEMBER_RECHARGE_MASTER" r WHERE r."MEMBER_RECHARGE_NUMBER" = ANY($1::text[])`,
    [[...tally.recharges.keys()]],
  );
  const perNumber = new Map<string, number>();
  for (const [number] of recharges.rows) perNumber.set(number ?? "", (perNumber.get(number ?? "") ?? 0) + 1);
  check.acknowledged.recharges = sortOut("recharge to", tally.recharges, perNumber, check);
  const done = await carriedOut(siteDir);
  for (const [number, id, refunded] of recharges.rows) {
    if (refunded === "t" && done.has(id ?? "")) check.refundedButCarriedOut.push(`recharge ${id} to ${number}`);
  }
  const open = await db.query(`SELECT count(*) FROM "MEMBER_RECHARGE_PENDING" WHERE "OUTCOME" IS NULL`);
  check.unsettled = Number(open.rows[0][0]);
  return check;
}
