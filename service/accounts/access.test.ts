/*
 * Runs sign-in, session and ownership checks over HTTP against a running service, repeated for
 * each engine that engines() returns. The tests create customers, sign them in, send the session
 * back as a cookie or a bearer token, and compare the status: 401 without a valid session, 403 for
 * another customer's data. Expiry and renewal are brought on by moving SESSION_LAST_USED back in
 * the database instead of waiting. The last group starts its own service on a database wrapped to
 * record statements; its tests share that one record and empty it before each measured request, so
 * they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Database } from "../platform/database.js";
import { addCustomer, sessionCookie, signedInCustomer, signIn, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { startService, type RunningService } from "../testing/http.js";
import { insertRow } from "../testing/tables.js";

describe.each(engines())("the server session on the $name engine", (engine) => {
  const t = useService(engine);

  it("opens a session on sign-in with a cookie that scripts cannot read, and keeps only its hash", async () => {
    const { db, svc } = t();
    const { userName, password, id } = await addCustomer(db);
    const res = await svc.post("checkLogin", { userName, password });
    const [set] = res.headers.getSetCookie();
    // The pattern is anchored at both ends, so a further attribute or another order fails it too.
    // Max-Age is in seconds: 34560000 / 86400 = 400 days, which is why the expiry tests set a
    // session back by 401.
    expect(set).toMatch(/^tovira_session=[\w-]{43}; Max-Age=34560000; Path=\/; HttpOnly; SameSite=Lax$/);
    // sessionCookie gives the pair "name=token". Splitting at "=" is enough because the pattern
    // above allows no "=" inside the token.
    const token = sessionCookie(res)!.split("=")[1];
    const stored = rowsByName(
      await db.query(`SELECT "SESSION_TOKEN_HASH" FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1`, [id]),
      "SESSION_TOKEN_HASH",
    );
    // One sign-in must leave exactly one row. The next two checks pin the column to 64 lowercase
    // hex digits and make sure that the token itself does not appear in it.
    expect(stored).toHaveLength(1);
    expect(stored[0].SESSION_TOKEN_HASH).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0].SESSION_TOKEN_HASH).not.toContain(token);
  });

  it("lets the signed-in customer in, and no longer after logout", async () => {
    const { svc } = t();
    const { id, cookie } = await signedInCustomer(t());
    expect((await svc.post("getWalletBalance", { customerID: String(id) }, { cookie })).status).toBe(200);

    const out = await svc.post("logout", {}, { cookie });
    expect(out.status).toBe(200);
    // The member d is itself a string of JSON, so the empty list is compared as the text "[]" and
    // not as an array.
    expect(((await out.json()) as { d: string }).d).toBe("[]");
    // No cookie is cleared: a late logout reply would clear the cookie of a newer sign-in.
    expect(out.headers.getSetCookie()).toEqual([]);
    // The same cookie goes out again, as a browser that was told nothing would send it. The 401
    // therefore has to come from the session having ended in the service.
    expect((await svc.post("getWalletBalance", { customerID: String(id) }, { cookie })).status).toBe(401);
  });

  it("refuses a made-up or an expired token", async () => {
    const { db, svc } = t();
    const { id, cookie } = await signedInCustomer(t());
    // The customer has a live session at this point, so the refusal shows that the token decides
    // and not the customerID in the body.
    expect((await svc.post("getWalletBalance", { customerID: id }, { cookie: "tovira_session=made-up" })).status).toBe(401);
    // One day beyond the cookie's 400 days. The row is aged before this test sends the real cookie
    // for the first time.
    await db.query(`UPDATE "CUSTOMER_SESSION" SET "SESSION_LAST_USED" = now() - interval '401 days' WHERE "CUSTOMER_ID" = $1`, [id]);
    expect((await svc.post("getWalletBalance", { customerID: id }, { cookie })).status).toBe(401);
  });

  it("renews a session used after a day, in the database and in the browser", async () => {
    const { db, svc } = t();
    const { id, cookie } = await signedInCustomer(t());
    const fresh = await svc.post("getWalletBalance", { customerID: id }, { cookie });
    // A session just opened is not due for renewal, so the reply must not set the cookie again.
    expect(fresh.headers.getSetCookie()).toEqual([]);
    // Two days is past the one-day mark for renewal and far short of 400 days, so the session is
    // still good and only due to be renewed.
    await db.query(`UPDATE "CUSTOMER_SESSION" SET "SESSION_LAST_USED" = now() - interval '2 days' WHERE "CUSTOMER_ID" = $1`, [id]);
    const renewed = await svc.post("getWalletBalance", { customerID: id }, { cookie });
    // cookie already holds "name=token", so this shows that renewal keeps the same token and
    // restarts the full Max-Age, instead of handing out a new session.
    expect(renewed.headers.getSetCookie()[0]).toContain(`${cookie}; Max-Age=34560000`);
    // The comparison is made inside the database, so a difference between its clock and the test's
    // cannot matter. The answer comes back as the text "t", not as a boolean.
    const used = await db.query(
      `SELECT "SESSION_LAST_USED" > now() - interval '1 minute' AS "JUST_USED" FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1`,
      [id],
    );
    expect(rowsByName(used, "JUST_USED")).toEqual([{ JUST_USED: "t" }]);
  });

  describe("the methods of one customer's data", () => {
    // Both ids come in as text and each entry picks the ones its method needs. addToCart is listed
    // twice because it can name a customer and an order: once with an empty orderID, once with a
    // real one.
    type Members = (customerID: string, orderID: string) => Record<string, unknown>;
    // Each method with its members and what it names of one customer: the customer, or an order.
    const guarded: [string, "customer" | "order", Members][] = [
      ["getCustomerDashboard", "customer", (customerID) => ({ customerID })],
      ["getMyDirectList", "customer", (customerID) => ({ customerID, orderID: "" })],
      ["getMyOrder", "customer", (customerID) => ({ customerID, orderID: "" })],
      ["getMyOrderProducts", "order", (_customerID, orderID) => ({ orderID })],
      [
        "placeOrder",
        "customer",
        (customerID) => ({
          medicalID: "",
          mobileNo: "",
          email: "",
          city: "Miraj",
          pinCode: 416410,
          customerID,
          paymentStatus: 1,
          productData: "[]",
        }),
      ],
      [
        "placeOrder2",
        "customer",
        (customerID) => ({
          medDatail: "",
          mobileNo: 9876543210,
          address: "Main road",
          city: "Miraj",
          pinCode: "416410",
          transcationSlip: "TransactionSlip/202401020304056789.jpg",
          customerID,
          medicalID: "1",
        }),
      ],
      ["getWalletBalance", "customer", (customerID) => ({ customerID })],
      [
        "prepaidMobileRecharge",
        "customer",
        (customerID) => ({
          rechargeType: "Prepaid",
          rechargeNumber: "9876543210",
          rechargeAmount: 10,
          rechargeOperatorName: "Airtel",
          rechargeCircleName: "Delhi",
          rechargeOperator: "AT",
          orderID: "SANDBOX-1",
          customerID,
        }),
      ],
      ["addToCart", "customer", (customerID) => ({ productID: "1", quantity: 1, customerID, orderID: "" })],
      ["addToCart", "order", (customerID, orderID) => ({ productID: "1", quantity: 1, customerID, orderID })],
      ["getWalletStatement", "customer", (customerID) => ({ customerID, pageSize: "", before: "" })],
    ];

    /** Two customers, each with one order; `mine` is signed in. */
    async function twoCustomers() {
      const { db, svc } = t();
      const mine = await signedInCustomer(t());
      // This customer is only added and not signed in; the tests need the id and an order to point
      // at, not a second session.
      const theirs = await addCustomer(db);
      // CUSTOMER_ID is written as text here, in the same form in which requireOwnOrder compares
      // it.
      const order = async (customer: number) =>
        (await insertRow(db, "ORDER_DETAILS", { CUSTOMER_ID: String(customer), ORDER_STATUS: 1, DEL_MARK: true })).ORDER_ID!;
      return { svc, mine, theirs, myOrder: await order(mine.id), theirOrder: await order(theirs.id) };
    }

    // The request names the customer's own data, which leaves the missing session as the only
    // ground for refusal.
    it.each(guarded)("%s answers 401 without a session", async (method, _foreign, members) => {
      const { svc, mine, myOrder } = await twoCustomers();
      expect((await svc.post(method, members(String(mine.id), myOrder))).status).toBe(401);
    });

    // This method's members name neither a customer nor an order, so it does not fit the table and
    // has no 403 case.
    it("prepaidRecharge answers 401 without a session", async () => {
      const res = await t().svc.post("prepaidRecharge", {
        rechargeNumber: "9876543210",
        rechargeOperator: "AT",
        rechargeAmount: 10,
        rechargeCircle: "5",
      });
      expect(res.status).toBe(401);
    });

    it.each(guarded)("%s answers 403 for another customer's %s", async (method, foreign, members) => {
      const { svc, mine, theirs, myOrder, theirOrder } = await twoCustomers();
      // Just one id is foreign in each case. For an order the customerID stays the signed-in
      // customer's own, so a 403 can only come from the check of the order's owner.
      const request = foreign === "order" ? members(String(mine.id), theirOrder) : members(String(theirs.id), myOrder);
      expect((await svc.post(method, request, { cookie: mine.cookie })).status).toBe(403);
    });

    it("answers 403 for a customerID of null, the client's absent key", async () => {
      const { svc, mine } = await twoCustomers();
      // null is not equal to the session's numeric id, so it must be refused like a foreign id and
      // not be read as "the signed-in customer".
      expect((await svc.post("getWalletBalance", { customerID: null }, { cookie: mine.cookie })).status).toBe(403);
    });

    it("lets a second sign-in of the same customer keep both sessions", async () => {
      const { svc } = t();
      const mine = await signedInCustomer(t());
      const second = await signIn(svc, mine.userName, mine.password);
      // The older cookie is tried after the second sign-in; a sign-in that replaced the customer's
      // earlier session would fail here with 401.
      for (const cookie of [mine.cookie, second]) {
        expect((await svc.post("getWalletBalance", { customerID: mine.id }, { cookie })).status).toBe(200);
      }
    });
  });
});

describe.each(engines())("calls from other origins on the $name engine", (engine) => {
  const APP = "https://app.tovira.test";
  const t = useService(engine, { corsOrigins: [APP] });

  // Sends what a browser asks before a cross-origin JSON call: the origin, the method and the
  // headers it means to use.
  const preflight = (origin: string, headers = "content-type") =>
    fetch(`${t().svc.base}/webservices/select.asmx/getWalletBalance`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": headers },
    });

  /** Signs a new customer in from `origin` and gives back the token the reply handed over. */
  async function signInFrom(origin: string) {
    const customer = await addCustomer(t().db);
    const res = await t().svc.post("checkLogin", { userName: customer.userName, password: customer.password }, { headers: { origin } });
    expect(res.status).toBe(200);
    // token is null when the reply has no such header. Callers only silence the type with "!", so
    // a lost header would show up later as "Bearer null" and a 401.
    return { ...customer, res, token: res.headers.get("tovira-session") };
  }
  // Shaped as an options object, so that it can be passed to svc.post or spread into a plain fetch
  // call.
  const bearer = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

  it("allows the headers the client sends, for an hour, and lets the page read the handed token and any wait", async () => {
    const res = await preflight(APP, "content-type,authorization,idempotency-key");
    expect(res.status).toBe(204);
    // Header names ignore case and may have spaces around the commas, so the list is lowercased
    // and split before comparing. arrayContaining accepts any order and further names.
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["content-type", "authorization", "idempotency-key"]));
    expect(res.headers.get("access-control-max-age")).toBe("3600");
    const { res: signedIn } = await signInFrom(APP);
    // A browser hides most reply headers from a cross-origin page unless they are listed here;
    // without this entry the page could not pick up its token.
    const exposed = (signedIn.headers.get("access-control-expose-headers") ?? "").toLowerCase().split(/\s*,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(["tovira-session", "retry-after"]));
  });

  // The third value says whether the token is expected in the header: only for a listed origin
  // that is not the service's own host. Other callers get the session in the cookie alone.
  it.each([
    ["a listed origin on another host", { origin: APP }, true],
    ["no origin (the service's own page or a tool)", {}, false],
    ["an origin that is not listed", { origin: "https://elsewhere.test" }, false],
    // Behind a TLS-ending proxy the service's own pages come over https while it sees http.
    ["a listed origin naming the service's own host", { origin: APP, host: "app.tovira.test" }, false],
  ])("hands the token in a header to %s: %s", async (_caller, headers: Record<string, string>, handed) => {
    const customer = await addCustomer(t().db);
    // inject passes the request to the app without a network connection, which lets a case set its
    // own host header.
    const res = await t().svc.app.inject({
      method: "POST",
      url: "/webservices/select.asmx/checkLogin",
      headers: { "content-type": "application/json;charset=utf-8", ...headers },
      payload: JSON.stringify({ userName: customer.userName, password: customer.password }),
    });
    expect(res.statusCode).toBe(200);
    const token = res.headers["tovira-session"];
    expect(token !== undefined).toBe(handed);
    // The cookie holds the same session either way.
    const cookie = String(res.headers["set-cookie"]);
    if (handed) expect(cookie).toContain(`tovira_session=${String(token)};`);
  });

  it("takes the token as a bearer with the cookie's checks, and the bearer over the cookie", async () => {
    const { db, svc } = t();
    const mine = await signInFrom(APP);
    const theirs = await signInFrom(APP);
    const wallet = (customerID: number, options: { headers?: Record<string, string>; cookie?: string }) =>
      svc.post("getWalletBalance", { customerID: String(customerID) }, options).then((r) => r.status);
    // Each case holds a label, the customer asked for, the credentials and the expected status. A
    // bearer token wins even when it is bad: there is no falling back to the good cookie, hence
    // 401. A Basic header is not a bearer token, so beside a cookie the cookie counts (200), and
    // alone it amounts to no session (401).
    const cases: [string, number, { headers?: Record<string, string>; cookie?: string }, number][] = [
      ["its own token", mine.id, bearer(mine.token!), 200],
      ["the scheme in lower case", mine.id, { headers: { authorization: `bearer ${mine.token!}` } }, 200],
      ["another customer's data", theirs.id, bearer(mine.token!), 403],
      ["a made-up token", mine.id, bearer("made-up"), 401],
      ["the token as a cookie", mine.id, { cookie: `tovira_session=${mine.token!}` }, 200],
      ["a made-up bearer over a good cookie", mine.id, { ...bearer("made-up"), cookie: `tovira_session=${mine.token!}` }, 401],
      [
        "a Basic header beside a good cookie",
        mine.id,
        { headers: { authorization: "Basic dTpw" }, cookie: `tovira_session=${mine.token!}` },
        200,
      ],
      ["a Basic header alone", mine.id, { headers: { authorization: "Basic dTpw" } }, 401],
    ];
    const seen = [];
    // The statuses are gathered with their labels and compared in one go, so a failure shows all
    // the cases that differ, by name.
    for (const [what, customerID, options] of cases) seen.push([what, await wallet(customerID, options)]);
    expect(seen).toEqual(cases.map(([what, , , status]) => [what, status]));

    // This token has not been used before in the test, and its row is now older than the limit: a
    // bearer token expires just as the cookie does.
    await db.query(`UPDATE "CUSTOMER_SESSION" SET "SESSION_LAST_USED" = now() - interval '401 days' WHERE "CUSTOMER_ID" = $1`, [theirs.id]);
    expect(await wallet(theirs.id, bearer(theirs.token!))).toBe(401);
  });

  it("ends on logout only the session the request carried", async () => {
    const { svc } = t();
    const first = await signInFrom(APP);
    const second = await signIn(svc, first.userName, first.password);
    const out = await svc.post("logout", {}, bearer(first.token!));
    expect(out.status).toBe(200);
    expect(out.headers.getSetCookie()).toEqual([]);
    expect((await svc.post("getWalletBalance", { customerID: String(first.id) }, bearer(first.token!))).status).toBe(401);
    expect((await svc.post("getWalletBalance", { customerID: String(first.id) }, { cookie: second })).status).toBe(200);
    // The upload is a different route from the web methods, so it is checked separately for the
    // ended session. The form is empty, yet the answer must be 401.
    const upload = await fetch(`${svc.base}/WalletRequestImage.ashx`, { method: "POST", body: new FormData(), ...bearer(first.token!) });
    expect(upload.status).toBe(401);
  });

  it("lets a listed origin call with credentials", async () => {
    const res = await preflight("https://app.tovira.test");
    // For calls with credentials a browser does not accept "*", so the reply has to repeat the
    // exact origin.
    expect(res.headers.get("access-control-allow-origin")).toBe("https://app.tovira.test");
    expect(res.headers.get("access-control-allow-credentials")).toBe("true");
    // The preflight's leave is not enough: the reply to the real call needs the header as well, or
    // the browser withholds it from the page.
    const call = await t().svc.post("getCategoryName", {}, { headers: { origin: "https://app.tovira.test" } });
    expect(call.headers.get("access-control-allow-origin")).toBe("https://app.tovira.test");
  });

  it("gives any other origin no leave to read the answers", async () => {
    const res = await preflight("https://elsewhere.test");
    // Leave is refused by leaving the header out. The test does not expect the call itself to
    // fail, only that a browser would keep the answer from the page.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    const call = await t().svc.post("getCategoryName", {}, { headers: { origin: "https://elsewhere.test" } });
    expect(call.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe.each(engines())("signed-in reads on the $name engine", (engine) => {
  // Every statement the service sends, so that a request's round trips can be counted.
  const sent: string[] = [];
  let svc: RunningService;
  let db: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ db, dispose } = await engine.fresh());
    // Records the statement's text, then passes the call on. Other functions are bound to the real
    // database, so statements they send through their own "this" are not recorded.
    const counting = new Proxy(db, {
      get(target, key) {
        if (key === "query") return (...args: Parameters<Database["query"]>) => (sent.push(args[0]), target.query(...args));
        const value: unknown = Reflect.get(target, key);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    // The service gets the counting wrapper while the tests keep the plain db, so customers and
    // rows they add directly do not count as round trips.
    svc = await startService(counting, { settings: { sensitiveRatePerMinute: 10_000 } });
    // The recharge reconciler's first pass follows the start by a moment: its statement is no request's.
    await vi.waitUntil(() => sent.some((statement) => statement.includes('"MEMBER_RECHARGE_PENDING"')), { timeout: 10_000 });
  });
  afterAll(async () => {
    // The service is closed first because it still uses the database that dispose takes away.
    await svc.close();
    await dispose();
  });

  // Statements per request: answered, and refused as another customer's. A refusal costs the
  // statements it needs to be sure: the session's (none once this process keeps it), the order's owner.
  const keeps = engine.name === "embedded";
  // The numbers are the statements for an answered and for a refused request. getMyOrderProducts
  // needs 1 for a refusal on either engine, since the order's owner has to be looked up even when
  // the session is already at hand.
  it.each([
    ["getWalletBalance", 1, keeps ? 0 : 1],
    ["getMyOrder", 1, keeps ? 0 : 1],
    ["getCustomerDashboard", 1, keeps ? 0 : 1],
    ["getMyOrderProducts", 2, 1],
    ["getWalletStatement", 1, keeps ? 0 : 1],
  ])("%s looks its session up inside its own first statement: %i round trip(s)", async (method, answered, refused) => {
    const mine = await addCustomer(db);
    const theirs = await addCustomer(db);
    const cookie = await signIn(svc, mine.userName, mine.password);
    const order = async (customer: number) =>
      (await insertRow(db, "ORDER_DETAILS", { CUSTOMER_ID: String(customer), ORDER_STATUS: 1, DEL_MARK: true })).ORDER_ID!;
    // Each method takes the members it declares and leaves the others.
    const members = async (customer: number) => ({
      customerID: String(customer),
      orderID: await order(customer),
      pageSize: "",
      before: "",
    });
    for (const [request, status, trips] of [
      [await members(mine.id), 200, answered],
      [await members(theirs.id), 403, refused],
    ] as const) {
      // Setting the length empties the very array the wrapper pushes to. It has to happen here,
      // after the sign-in, whose statements are recorded too.
      sent.length = 0;
      expect((await svc.post(method, request, { cookie })).status).toBe(status);
      expect(sent).toHaveLength(trips);
    }
  });

  it("an order looks its session up inside its read of the shop: 2 round trips, and a refused one writes nothing", async () => {
    const mine = await addCustomer(db);
    const theirs = await addCustomer(db);
    const cookie = await signIn(svc, mine.userName, mine.password);
    const product = await insertRow(db, "PRODUCT_MASTER", {
      PRODUCT_NAME: "Cough Syrup",
      PRODUCT_PRICE: 10,
      PRODUCT_STOCK: 50,
      DEL_MARK: true,
    });
    const order = (customer: number) => ({
      medicalID: "",
      mobileNo: 9876543210,
      email: "buyer@example.com",
      city: "Miraj",
      pinCode: 416410,
      customerID: String(customer),
      paymentStatus: 1,
      productData: JSON.stringify([{ PRODUCT_ID: String(product.PRODUCT_ID), PRODUCT_QUANTITY: 1 }]),
    });
    // The accepted order comes first and takes its read of the shop plus one more statement. The
    // refused one must stop before that second statement.
    for (const [customer, status, trips] of [
      [mine.id, 200, 2],
      [theirs.id, 403, keeps ? 0 : 1],
    ] as const) {
      sent.length = 0;
      expect((await svc.post("placeOrder", order(customer), { cookie })).status).toBe(status);
      expect(sent).toHaveLength(trips);
    }
    const placed = await db.query(`SELECT "CUSTOMER_ID" FROM "ORDER_DETAILS" WHERE "CUSTOMER_ID" IN ($1, $2)`, [
      String(mine.id),
      String(theirs.id),
    ]);
    // Rows come back as arrays of text in column order. Asking for both customers and finding one
    // row proves that the accepted order was stored once and the refused one not at all.
    expect(placed.rows).toEqual([[String(mine.id)]]);
  });
});
