/*
 * Runs the service against a PostgreSQL server that is stopped and started in the middle of
 * traffic, and pins down which errors count as the database being out of reach. Callers loop in
 * the background and record every answer under the phase their call began in, while the test moves
 * the phase along with the server. Once the callers have ended, the recorded calls are compared
 * with the orders in the database. The later suites need no HTTP: they bring about one failure or
 * delay at a time on a database they open themselves. Suites that need a throwaway server are
 * skipped where its programs are not found.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDatabaseUnavailable, openDatabase, type Database } from "../platform/database.js";
import { migrate } from "../db/migrate.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines, TEST_ADMIN_PASSWORD } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { insertRows } from "../testing/tables.js";
import { postgresPrograms, throwawayPostgres, type ThrowawayPostgres } from "./throwawayPostgres.js";

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const programs = await postgresPrograms();

type Phase = "up" | "stopping" | "down" | "starting" | "up again";

interface Call {
  phase: Phase;
  kind: "order" | "read";
  /** The HTTP status, or 0 for a call that got no answer in time. */
  status: number;
  body: string;
  /**
   * Set for orders only. A refused order is sent again under it, and the stored order is found by
   * it.
   */
  key?: string;
}

/** A call with no answer after this long counts as hanging. */
const HANG_MS = 5000;
/**
 * The check of the stored orders spells these lines out as "1x2,2x1,3x4", product by quantity in
 * this order, so the two must change together.
 */
const LINES = [
  { PRODUCT_ID: "1", PRODUCT_QUANTITY: 2 },
  { PRODUCT_ID: "2", PRODUCT_QUANTITY: 1 },
  { PRODUCT_ID: "3", PRODUCT_QUANTITY: 4 },
];

/** Steady traffic from a few callers: orders with keys of their own, and catalogue reads. */
class Traffic {
  /**
   * Moved on by the test from outside; the callers read it before each call.
   */
  phase: Phase = "up";
  readonly calls: Call[] = [];
  private running = true;
  private sent = 0;
  private readonly callers: Promise<void>[];

  /**
   * The callers start here, not at a later call: with 6 of them, 0, 2 and 4 send orders and 1, 3
   * and 5 read. `running` is already true by then, since field initialisers run before the
   * constructor's body.
   */
  constructor(
    private readonly svc: RunningService,
    private readonly customer: { id: number; cookie: string },
    callers: number,
  ) {
    this.callers = Array.from({ length: callers }, (_, i) => this.loop(i % 2 === 0 ? "order" : "read"));
  }

  /**
   * The key goes into the email address, which is how a stored order is matched to its call. The
   * same key gives the same body, so a repeat is the same request in full.
   */
  orderBody(key: string) {
    return {
      medicalID: "",
      mobileNo: 9876543210,
      email: `${key}@restart.example`,
      city: "Miraj",
      pinCode: 416410,
      customerID: String(this.customer.id),
      paymentStatus: 1,
      productData: JSON.stringify(LINES),
    };
  }

  async order(key: string): Promise<{ status: number; body: string }> {
    return this.send(() =>
      this.svc.post("placeOrder", this.orderBody(key), { cookie: this.customer.cookie, headers: { "idempotency-key": key } }),
    );
  }

  /**
   * Turns silence into status 0, which no real answer has. A request that rejects is not caught:
   * it ends its caller's loop, and `end` then throws it.
   */
  private async send(request: () => Promise<Response>): Promise<{ status: number; body: string }> {
    const res = await Promise.race([request(), new Promise<null>((resolve) => setTimeout(() => resolve(null), HANG_MS))]);
    return res ? { status: res.status, body: await res.text() } : { status: 0, body: "" };
  }

  private async loop(kind: Call["kind"]): Promise<void> {
    while (this.running) {
      // Read before the call is sent. A call begun while "stopping" and answered after the server
      // has gone stays under "stopping", so "down" holds only calls begun after the stop was
      // complete.
      const phase = this.phase;
      if (kind === "order") {
        const key = `restart-${++this.sent}`;
        // The entry is pushed once the answer is there, so `calls` is in the order of the answers,
        // not of the sending.
        this.calls.push({ phase, kind, key, ...(await this.order(key)) });
      } else {
        this.calls.push({ phase, kind, ...(await this.send(() => this.svc.post("getCategoryName", {}))) });
      }
    }
  }

  /**
   * Without `status` it counts the calls of that phase and kind whatever their answer.
   */
  count(phase: Phase, kind: Call["kind"], status?: number): number {
    return this.calls.filter((c) => c.phase === phase && c.kind === kind && (status === undefined || c.status === status)).length;
  }

  /** Waits until `enough` holds; fails after `ms` milliseconds. */
  async until(what: string, enough: () => boolean, ms = 20_000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!enough()) {
      if (Date.now() > deadline) throw new Error(`traffic never reached: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Each caller finishes the call it is in before its loop ends, so `calls` no longer grows once
   * this resolves.
   */
  async end(): Promise<void> {
    this.running = false;
    await Promise.all(this.callers);
  }
}

describe.skipIf(programs === null)("a PostgreSQL server that restarts during traffic or runs out of connections", () => {
  let server: ThrowawayPostgres;
  let db: Database;
  let svc: RunningService;

  beforeAll(async () => {
    server = await throwawayPostgres(programs as string);
    db = await openDatabase(server.url);
    await migrate(db, TEST_ADMIN_PASSWORD);
    // The ordered products, live and in stock, so that every order is one the shop can take.
    await insertRows(
      db,
      "PRODUCT_MASTER",
      LINES.map((l) => ({ PRODUCT_ID: l.PRODUCT_ID, PRODUCT_NAME: `Product ${l.PRODUCT_ID}`, PRODUCT_STOCK: 1_000_000, DEL_MARK: true })),
    );
    // The rate is far above what six callers reach, because any status but 200 and 503 fails the
    // test.
    svc = await startService(db, { settings: { sensitiveRatePerMinute: 1_000_000 } });
  });
  // The service goes first, then its pool, then the server under both. The optional calls cover a
  // `beforeAll` that failed halfway.
  afterAll(async () => {
    await svc?.close();
    await db?.close();
    await server?.destroy();
  });

  it("answers 503 at once while it is down, recovers by itself, and stores no order by halves", async () => {
    const customer = await addCustomer(db);
    const traffic = new Traffic(svc, { id: customer.id, cookie: await signIn(svc, customer.userName, customer.password) }, 6);
    try {
      await traffic.until("orders answered while up", () => traffic.count("up", "order", 200) >= 20);
      traffic.phase = "stopping";
      // The phase is "stopping" before this call and "down" only after it, since calls may still
      // succeed in between; "starting" does the same for the way back.
      await server.stop();
      traffic.phase = "down";
      await traffic.until("calls while down", () => traffic.count("down", "order") >= 20 && traffic.count("down", "read") >= 20);
      traffic.phase = "starting";
      await server.start();
      traffic.phase = "up again";
      await traffic.until("orders answered after the restart", () => traffic.count("up again", "order", 200) >= 10);
    } finally {
      // Also ends the callers when a wait above has failed; otherwise they would go on calling a
      // service that is being closed.
      await traffic.end();
    }

    const down = traffic.calls.filter((c) => c.phase === "down");
    // Comparing sets rather than looping also fails when no call was recorded, and a hanging call
    // would show up as 0.
    expect(new Set(down.map((c) => c.status))).toEqual(new Set([503]));
    for (const c of down) {
      expect(JSON.parse(c.body)).toEqual({ Message: expect.any(String) });
      expect(c.body).not.toMatch(/ECONN|postgres|terminat|connect/i);
    }
    // Around the stop and the start a call either worked or was turned away; none hung or broke.
    expect(new Set(traffic.calls.map((c) => c.status))).toEqual(new Set([200, 503]));
    expect(traffic.calls.filter((c) => c.phase === "up again").at(-1)?.status).toBe(200);

    // An order turned away is sent again under its key, as a caller would; each key then has one whole order.
    const orders = traffic.calls.filter((c) => c.kind === "order");
    for (const c of orders.filter((o) => o.status !== 200)) expect((await traffic.order(c.key as string)).status).toBe(200);
    // The join repeats an order once for each of its lines, so a plain count would give 3 for one
    // whole order; DISTINCT gives 1. The LEFT JOIN keeps an order without lines, which would show
    // null in place of "1x2,2x1,3x4".
    const stored = await db.query(
      `SELECT o."CUSTOMER_EMAIL_ID", count(DISTINCT o."ORDER_ID"), string_agg(l."PRODUCT_ID" || 'x' || l."PRODUCT_QUANTITY", ',' ORDER BY l."PRODUCT_ORDER_ID")
         FROM "ORDER_DETAILS" o LEFT JOIN "PRODUCT_ORDERS" l ON l."ORDER_ID" = o."ORDER_ID"
        GROUP BY o."CUSTOMER_EMAIL_ID"`,
    );
    // The query sets no order for its groups and the calls are in the order of their answers, so
    // both sides are sorted alike before they are compared.
    const byEmail = (a: (string | null)[], b: (string | null)[]) => String(a[0]).localeCompare(String(b[0]));
    expect(stored.rows.sort(byEmail)).toEqual(orders.map((o) => [`${o.key}@restart.example`, "1", "1x2,2x1,3x4"]).sort(byEmail));
  });

  it("counts a pool that stays full past the wait as out of reach", async () => {
    const single = await openDatabase(server.url, { poolSize: 1 });
    let release = (): void => undefined;
    // Holds the pool's only connection: the transaction stays open until `release` resolves its
    // promise. `release` does nothing until the callback has run and replaced it.
    const held = single.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      // Turns the failure into a value to inspect. A query that succeeded would give null.
      const waited = await single.query("SELECT 1").then(
        () => null,
        (err: unknown) => err,
      );
      expect(isDatabaseUnavailable(waited)).toBe(true);
    } finally {
      release();
      await held;
      await single.close();
    }
  });
});

describe.skipIf(programs === null)("a wait for a connection that ran out while the process was busy", () => {
  let server: ThrowawayPostgres;
  beforeAll(async () => void (server = await throwawayPostgres(programs as string)));
  afterAll(async () => server?.destroy());

  it("is waited again, not taken for a database out of reach", async () => {
    const single = await openDatabase(server.url, { poolSize: 1, connectTimeoutMs: 300 });
    try {
      // Makes the pool's one connection beforehand, so that connecting takes no part in the timing
      // below.
      await single.query("SELECT 1");
      const held = single.query("SELECT pg_sleep(0.2)");
      const waiting = single.query("SELECT 2");
      // Busy past the wait: the wait's timer fires only once the process is free again,
      // and the held connection comes back a moment after.
      const until = performance.now() + 800;
      // Blocks the event loop for 800 ms. The sleeping query is done after about 200 ms and the
      // wait runs out at 300 ms, yet the process can notice neither before the loop ends.
      while (performance.now() < until);
      await held;
      expect((await waiting).rows).toEqual([["2"]]);
    } finally {
      await single.close();
    }
  });
});

describe.each(engines())("what counts as the database out of reach, on the $name engine", (engine) => {
  let fresh: Awaited<ReturnType<typeof engine.fresh>>;
  beforeAll(async () => void (fresh = await engine.fresh({ migrate: false })));
  afterAll(async () => fresh?.dispose());

  // In each case the engine was reached and rejected the statement itself. For example,
  // numeric(2,0) holds at most 99, so 12345 overflows it.
  it.each([
    ["a division by zero", "SELECT 1 / 0"],
    ["a number too large for its column", "SELECT 12345::numeric(2,0)"],
    ["a syntax error", "SELEC 1"],
    ["an unknown table", 'SELECT * FROM "NO_SUCH_TABLE"'],
  ])("not %s", async (_what, sql) => {
    const failure = await fresh.db.query(sql).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(isDatabaseUnavailable(failure)).toBe(false);
  });
});

describe("a server that refuses the connection", () => {
  it("counts as out of reach, also when each address of a name refused", async () => {
    // Nothing is expected to listen on port 1 of the local host, so the connection is refused at
    // once. The refusal has to come out of the query, not out of `openDatabase`.
    const db = await openDatabase("postgres://postgres@127.0.0.1:1/postgres");
    try {
      const refused = await db.query("SELECT 1").then(
        () => null,
        (err: unknown) => err,
      );
      expect(isDatabaseUnavailable(refused)).toBe(true);
      // Node reports a name whose addresses all failed as one AggregateError. The errors inside
      // decide: two refusals count, while the wrapper around some other error does not.
      expect(isDatabaseUnavailable(new AggregateError([refused, refused]))).toBe(true);
      expect(isDatabaseUnavailable(new AggregateError([new Error("something else")]))).toBe(false);
    } finally {
      await db.close();
    }
  });
});
