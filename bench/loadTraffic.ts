// The load test's callers: a fixed number of connections, each a loop of one kind of request
// until the time is up. Runs as child processes, several at once, so that the callers' own work
// shares neither the event loop nor the heap of the service under test, and no one generator's
// event loop is what limits the figures (each reports how busy it was).
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { LoadDataset, LoadMember } from "./loadData.js";
import { envelopeD } from "./envelope.js";

/** Connections per kind of caller, as shares of all. */
export const SHARES = { catalogue: 0.5, order: 0.25, recharge: 0.15, signIn: 0.1 } as const;
export type Role = keyof typeof SHARES;

/** One connection's loop: its kind of request and the member it works for. */
export interface Caller {
  role: Role;
  member: LoadMember;
}

export interface TrafficPlan {
  base: string;
  seconds: number;
  dataset: LoadDataset;
  callers: Caller[];
  /** Each member's session cookie, by member id. */
  sessions: Record<number, string>;
  /** Begins every idempotency key this generator sends, so that generators and runs never share one. */
  keyPrefix: string;
}

/** Per kind of request: each latency in ms, the answers by status, and 2xx replies that said the wrong thing. */
export interface KindFigures {
  kind: string;
  latencies: number[];
  statuses: Record<string, number>;
  wrongReplies: number;
}

export interface OrderLine {
  PRODUCT_ID: string;
  PRODUCT_QUANTITY: number;
}

/** One idempotency key and what was sent under it, with the status of every send. */
export interface SentOrder {
  key: string;
  customer: number;
  medicalID: number | "";
  lines: OrderLine[];
  statuses: number[];
}

/** A recharge the service answered as paid: whose wallet and the provider's transaction id. */
export interface PaidRecharge {
  customer: number;
  txnId: string;
  /** Answered as pending: the provider's outcome was not known yet. */
  pending: boolean;
}

export interface TrafficRecord {
  connections: number;
  elapsedMs: number;
  /** The share of the time this generator's event loop was busy while sending. */
  busyShare: number;
  kinds: KindFigures[];
  orders: SentOrder[];
  recharges: PaidRecharge[];
}

/** Of the orders, this share repeats a key the same customer sent before. */
const REPEAT_SHARE = 0.25;
const RECENT_KEYS = 16;
const RECHARGE_RUPEES = ["3.5", "7", "10", "35", "70"];
/** A reply later than this counts as a hang. */
const REQUEST_LIMIT_MS = 10_000;

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];
const between = (low: number, high: number): number => low + Math.floor(Math.random() * (high - low + 1));

interface Reply {
  status: number;
  d: string | undefined;
  cookie: string | null;
}

/** An answer as read off the wire. */
interface Answered {
  status: number;
  text: string;
  setCookies: string[];
}

const timedOut = (): Error => Object.assign(new Error("no answer in time"), { name: "TimeoutError" });

// Kept-alive connections shared by this generator's callers, as fetch keeps them, without its
// cost per request (which made the generators the bottleneck).
const keptAlive = new Agent({ keepAlive: true });

/** The body of a reply in whichever compression the service chose. */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  if (encoding === "deflate") return inflateSync(body).toString("utf8");
  return body.toString("utf8");
}

/** Posts on one of this generator's kept-alive connections, or from the loopback address `from`
 *  on a connection of its own. Asks for compressed replies, as a browser does. */
function post(url: string, headers: Record<string, string>, body: string, from?: string): Promise<Answered> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: "POST",
        ...(from ? { localAddress: from, agent: false } : { agent: keptAlive }),
        headers: { "accept-encoding": "br, gzip, deflate", ...headers, "content-length": String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          try {
            const text = decoded(Buffer.concat(chunks), res.headers["content-encoding"]);
            resolve({ status: res.statusCode ?? 0, text, setCookies: res.headers["set-cookie"] ?? [] });
          } catch (err) {
            reject(err as Error);
          }
        });
      },
    );
    req.setTimeout(REQUEST_LIMIT_MS, () => req.destroy(timedOut()));
    req.on("error", reject);
    req.end(body);
  });
}

/** The address a member mistypes a password from: their own phone, not the shared one of the
 *  rest of the traffic, which would look to the service like one address guessing for many. */
const phoneOf = (member: LoadMember): string => `127.0.10.${1 + (member.id % 250)}`;

class Traffic {
  private readonly kinds = new Map<string, KindFigures>();
  private readonly orders: SentOrder[] = [];
  private readonly recentKeys = new Map<number, SentOrder[]>();
  private readonly recharges: PaidRecharge[] = [];
  private readonly sessions: Map<number, string>;
  private deadline = 0;

  constructor(private readonly plan: TrafficPlan) {
    this.sessions = new Map(Object.entries(plan.sessions).map(([id, cookie]) => [Number(id), cookie]));
  }

  private figures(kind: string): KindFigures {
    let f = this.kinds.get(kind);
    if (!f) this.kinds.set(kind, (f = { kind, latencies: [], statuses: {}, wrongReplies: 0 }));
    return f;
  }

  /** Posts one web method (from `from`, when given) and books its latency and status under `kind`. */
  private async call(kind: string, method: string, body: unknown, headers: Record<string, string> = {}, from?: string): Promise<Reply> {
    const figures = this.figures(kind);
    const started = performance.now();
    let outcome: string;
    let reply: Reply | undefined;
    try {
      const url = `${this.plan.base}/webservices/select.asmx/${method}`;
      const sent = { "content-type": "application/json;charset=utf-8", ...headers };
      const res = await post(url, sent, JSON.stringify(body), from);
      const text = res.text;
      const d = envelopeD(text);
      outcome = String(res.status);
      reply = {
        status: res.status,
        d,
        cookie: res.setCookies.find((c) => c.startsWith("tovira_session="))?.split(";")[0] ?? null,
      };
    } catch (err) {
      outcome = (err as Error).name === "TimeoutError" ? "no answer" : `failed: ${(err as Error).message}`;
    }
    figures.latencies.push(performance.now() - started);
    figures.statuses[outcome] = (figures.statuses[outcome] ?? 0) + 1;
    return reply ?? { status: 0, d: undefined, cookie: null };
  }

  /** Counts a 2xx reply whose `d` fails `expected`; other statuses are already counted as errors. */
  private judge(kind: string, reply: Reply, expected: (d: string) => boolean): boolean {
    const holds = (d: string): boolean => {
      try {
        return expected(d);
      } catch {
        return false; // a `d` that is not the JSON it should be
      }
    };
    const ok = reply.status === 200 && reply.d !== undefined && holds(reply.d);
    if (reply.status >= 200 && reply.status < 300 && !ok) this.figures(kind).wrongReplies++;
    return ok;
  }

  private async signIn(member: LoadMember, right: boolean, kind: string): Promise<void> {
    const password = right ? this.plan.dataset.password : `${this.plan.dataset.password}-wrong`;
    const reply = await this.call(kind, "checkLogin", { userName: member.userName, password }, {}, right ? undefined : phoneOf(member));
    this.judge(kind, reply, (d) => (d === "[]") !== right);
    if (right && reply.cookie) this.sessions.set(member.id, reply.cookie);
  }

  private cookie(member: LoadMember): Record<string, string> {
    const cookie = this.sessions.get(member.id);
    return cookie ? { cookie } : {};
  }

  private async catalogueRead(): Promise<void> {
    const { productIds, categoryIds, words } = this.plan.dataset.catalogue;
    // A list by its brackets: parsing every large list a second time made the generators the bottleneck.
    const isList = (d: string): boolean => d.startsWith("[") && d.endsWith("]");
    const reads: [string, string, unknown][] = [
      ["getCategoryName", "getCategoryName", {}],
      ["getDesktopProductList", "getDesktopProductList", {}],
      ["getProuctDetails one", "getProuctDetails", { subCategoryID: "", productID: String(pick(productIds)) }],
      ["getProuctDetails all", "getProuctDetails", { subCategoryID: "", productID: "" }],
      ["getCategoryProducts", "getCategoryProducts", { categoryID: String(pick(categoryIds)) }],
      ["getSubcategoryProducts", "getSubcategoryProducts", { subCategoryName: pick(words) }],
    ];
    const [kind, method, body] = pick(reads);
    this.judge(kind, await this.call(kind, method, body), isList);
  }

  private newOrder(member: LoadMember): SentOrder {
    const { productIds, storeIds } = this.plan.dataset.catalogue;
    const order: SentOrder = {
      key: `${this.plan.keyPrefix}-${this.orders.length + 1}`,
      customer: member.id,
      medicalID: Math.random() < 0.3 ? pick(storeIds) : "",
      lines: Array.from({ length: between(1, 4) }, () => ({ PRODUCT_ID: String(pick(productIds)), PRODUCT_QUANTITY: between(1, 3) })),
      statuses: [],
    };
    this.orders.push(order);
    const recent = this.recentKeys.get(member.id) ?? [];
    recent.push(order);
    if (recent.length > RECENT_KEYS) recent.shift();
    this.recentKeys.set(member.id, recent);
    return order;
  }

  private async placeOrder(member: LoadMember): Promise<void> {
    const recent = this.recentKeys.get(member.id) ?? [];
    // A repeat is the same request again, as a caller retrying after a lost answer sends it.
    const order = recent.length > 0 && Math.random() < REPEAT_SHARE ? pick(recent) : this.newOrder(member);
    const body = {
      medicalID: order.medicalID === "" ? "" : String(order.medicalID),
      mobileNo: 9800000000 + (order.customer % 1000),
      // The key in the order's own row, so that the books can find every order of a key.
      email: `${order.key}@load.example`,
      city: "Miraj",
      pinCode: 416410,
      customerID: String(order.customer),
      paymentStatus: 1,
      productData: JSON.stringify(order.lines),
    };
    const reply = await this.call("placeOrder", "placeOrder", body, { ...this.cookie(member), "idempotency-key": order.key });
    order.statuses.push(reply.status);
    this.judge("placeOrder", reply, (d) => d === "[]");
  }

  private async recharge(member: LoadMember): Promise<void> {
    const rupees = pick(RECHARGE_RUPEES);
    const reply = await this.call(
      "prepaidRecharge",
      "prepaidRecharge",
      { rechargeNumber: "9876543210", rechargeOperator: "AT", rechargeAmount: rupees, rechargeCircle: "5" },
      this.cookie(member),
    );
    let txnId = "";
    let pending = false;
    const answered = this.judge("prepaidRecharge", reply, (d) => {
      const answer = JSON.parse(d) as { status?: unknown; data?: { myPayTxnId?: unknown; status?: unknown } };
      if (answer.status === "Insufficient Wallet Balance") return answer.data?.status === "FAILED";
      // A recharge whose answer was lost is pending, which the client counts as paid.
      if (!["SUCCESS", "PENDING"].includes(String(answer.data?.status)) || typeof answer.data?.myPayTxnId !== "string") return false;
      txnId = answer.data.myPayTxnId;
      pending = answer.data.status === "PENDING";
      return true;
    });
    if (!answered || txnId === "") return;
    this.recharges.push({ customer: member.id, txnId, pending });
    const recorded = await this.call(
      "prepaidMobileRecharge",
      "prepaidMobileRecharge",
      {
        rechargeType: "Prepaid",
        rechargeNumber: "9876543210",
        rechargeAmount: rupees,
        rechargeOperatorName: "Airtel",
        rechargeCircleName: "Delhi",
        rechargeOperator: "AT",
        orderID: txnId,
        customerID: String(member.id),
      },
      this.cookie(member),
    );
    this.judge("prepaidMobileRecharge", recorded, (d) => d === "[]");
  }

  private async loop(role: Role, member: LoadMember): Promise<void> {
    while (performance.now() < this.deadline) {
      if (role === "catalogue") await this.catalogueRead();
      else if (role === "signIn") await this.signIn(member, Math.random() < 0.9, "checkLogin");
      else if (role === "order") await this.placeOrder(member);
      else await this.recharge(member);
    }
  }

  /** Each member signs in once, so that the callers of one member share its session. */
  async signInAll(): Promise<Record<number, string>> {
    const { members } = this.plan.dataset;
    for (let i = 0; i < members.length; i += 16) {
      await Promise.all(members.slice(i, i + 16).map((m) => this.signIn(m, true, "setup sign-in")));
    }
    const unsigned = members.filter((m) => !this.sessions.has(m.id));
    if (unsigned.length > 0) throw new Error(`${unsigned.length} load members could not sign in`);
    return Object.fromEntries(this.sessions);
  }

  async run(): Promise<TrafficRecord> {
    const started = performance.now();
    const idle = performance.eventLoopUtilization();
    this.deadline = started + this.plan.seconds * 1000;
    await Promise.all(this.plan.callers.map(({ role, member }) => this.loop(role, member)));
    return {
      connections: this.plan.callers.length,
      elapsedMs: performance.now() - started,
      busyShare: performance.eventLoopUtilization(idle).utilization,
      kinds: [...this.kinds.values()],
      orders: this.orders,
      recharges: this.recharges,
    };
  }
}

/** The connections of `role` among `connections`, at least one. */
export const connectionsOf = (connections: number, role: Role): number => Math.max(1, Math.round(connections * SHARES[role]));

/** Callers working one member's account at once, by kind. Two recharge from one wallet at once,
 *  so that its lock and its balance are tried by callers racing; an order or a sign-in is one
 *  member's own, as a shop's members send them. Callers crowding a few accounts would measure
 *  how those accounts' rows take turns, not what the service serves. */
const CALLERS_PER_MEMBER: Record<Role, number> = { catalogue: 1, order: 1, recharge: 2, signIn: 1 };

/** The members the callers of `role` among `connections` work for. */
export const membersOf = (connections: number, role: Role): number =>
  Math.ceil(connectionsOf(connections, role) / CALLERS_PER_MEMBER[role]);

/** The callers of `roles` among `connections` by their shares, at least one each, each working
 *  for a member of its role's `members` (see `CALLERS_PER_MEMBER`). */
export function callersOf(connections: number, roles: readonly Role[], members: Record<Role, readonly LoadMember[]>): Caller[] {
  return roles.flatMap((role) => {
    const pool = members[role];
    return Array.from({ length: connectionsOf(connections, role) }, (_, i) => ({
      role,
      member: pool[Math.floor(i / CALLERS_PER_MEMBER[role]) % pool.length],
    }));
  });
}

/** The session cookie of every member, by member id, signed in from this process. */
export const signInMembers = (base: string, dataset: LoadDataset): Promise<Record<number, string>> =>
  new Traffic({ base, seconds: 0, dataset, callers: [], sessions: {}, keyPrefix: "" }).signInAll();

const send = process.send?.bind(process);
if (send) {
  process.once("message", (plan: TrafficPlan) => {
    void new Traffic(plan).run().then(
      (record) => send(record, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
