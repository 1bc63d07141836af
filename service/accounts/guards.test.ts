/*
 * Drives the guards through a running service, on each engine, by posting to probe methods that
 * exist only here. Each probe records that its handler ran and answers the customer it was handed,
 * so a case can check the status, the handler's silence on a refusal, and whose data was admitted.
 * A separate read writes a row in its first statement, which makes visible whether that statement
 * took effect for a caller who was refused. The last suite needs no service: it checks that a
 * method whose members do not fit its guard fails when declared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { rowsByName } from "../platform/rowsByName.js";
import { startService, type RunningService } from "../testing/http.js";
import { insertRow } from "../testing/tables.js";
import { selectMethods } from "../webMethods.js";
import { BadMember } from "../http/errors.js";
import { methodTable, webMethod, type CustomerGuard } from "../http/webMethod.js";

/**
 * "anonymous" is left out because it admits no customer, so a probe would have none to answer.
 */
const GUARDS: CustomerGuard[] = ["signedIn", "ownCustomer", "ownOrder", "ownCustomerAndOrder"];

// The methods whose handler ran, in order.
const ran: string[] = [];

/** One method per guard that answers the customer it was handed. */
const probes = GUARDS.map((guard) =>
  webMethod({
    name: `probe_${guard}`,
    members: [
      ["customerID", "id"],
      ["orderID", "id"],
    ],
    guard,
    reply: "the admitted customer",
    refusals: [],
    // Recording comes first, so an empty `ran` proves that the refusal came before the handler and
    // not merely before its answer.
    async handler(_args, { customer }) {
      ran.push(guard);
      return String(customer);
    },
  }),
);

/** A read whose first statement writes, as a read must not: the check folded into that statement
 *  still lets it run for the session's own customer alone. */
const writingRead = webMethod({
  name: "probe_writingRead",
  members: [
    ["customerID", "id"],
    ["pageSize", "id"],
  ],
  guard: "ownCustomer",
  reply: "the count of rows written",
  refusals: [],
  // With pageSize 0 the read throws before it sends a statement, so no query has carried the
  // session check. The guard must then settle it separately, which lets the test compare the
  // read's own 400 with the guard's 401 or 403.
  async read({ pageSize }, { db, customer }) {
    if (pageSize === 0) throw new BadMember("pageSize: 0");
    const { rows } = await db.query(`SELECT * FROM "probeWrite"($1)`, [customer]);
    return String(rows.length);
  },
});

describe.each(engines())("the guards the host applies on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  let me: { id: number; userName: string; password: string };
  let them: { id: number };
  let myOrder: string;
  let theirOrder: string;
  beforeAll(async () => {
    ({ db, dispose } = await engine.fresh());
    // The function has to be VOLATILE, since PostgreSQL lets no other kind insert. Each row left
    // in the table names a customer for whom the read's statement really ran.
    await db.exec(`CREATE TABLE "PROBE_WRITES" ("CUSTOMER_ID" int);
      CREATE FUNCTION "probeWrite"(int) RETURNS SETOF int LANGUAGE sql VOLATILE AS
        $$ INSERT INTO "PROBE_WRITES" VALUES ($1) RETURNING "CUSTOMER_ID" $$;`);
    // The real methods are served beside the probes. The rate is set high because the signed-in
    // cases each sign in anew and must not meet a 429.
    svc = await startService(db, {
      methods: methodTable([...selectMethods.values(), ...probes, writingRead]),
      settings: { sensitiveRatePerMinute: 10_000 },
    });
    me = await addCustomer(db);
    them = await addCustomer(db);
    const order = async (customer: number) =>
      (await insertRow(db, "ORDER_DETAILS", { CUSTOMER_ID: String(customer), ORDER_STATUS: 1, DEL_MARK: true })).ORDER_ID!;
    myOrder = await order(me.id);
    theirOrder = await order(them.id);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  type Caller = "no session" | "signed in";
  type Named = { customerID: "mine" | "theirs" | null; orderID: "mine" | "theirs" | null };
  // A null id is refused where the guard depends on it: ownCustomer without a customerID and
  // ownOrder without an orderID both give 403. A guard ignores the member it does not read, so
  // ownCustomer passes with their order. Under ownCustomerAndOrder a null orderID leaves only the
  // customer to check, hence 200.
  const cases: [CustomerGuard, Caller, Named, number][] = [
    ["signedIn", "no session", { customerID: null, orderID: null }, 401],
    ["signedIn", "signed in", { customerID: null, orderID: null }, 200],
    ["ownCustomer", "no session", { customerID: "mine", orderID: null }, 401],
    ["ownCustomer", "signed in", { customerID: "theirs", orderID: null }, 403],
    ["ownCustomer", "signed in", { customerID: null, orderID: null }, 403],
    ["ownCustomer", "signed in", { customerID: "mine", orderID: "theirs" }, 200],
    ["ownOrder", "no session", { customerID: null, orderID: "mine" }, 401],
    ["ownOrder", "signed in", { customerID: null, orderID: "theirs" }, 403],
    ["ownOrder", "signed in", { customerID: null, orderID: null }, 403],
    ["ownOrder", "signed in", { customerID: "theirs", orderID: "mine" }, 200],
    ["ownCustomerAndOrder", "no session", { customerID: "mine", orderID: "mine" }, 401],
    ["ownCustomerAndOrder", "signed in", { customerID: "theirs", orderID: "mine" }, 403],
    ["ownCustomerAndOrder", "signed in", { customerID: "mine", orderID: "theirs" }, 403],
    ["ownCustomerAndOrder", "signed in", { customerID: "mine", orderID: null }, 200],
    ["ownCustomerAndOrder", "signed in", { customerID: "mine", orderID: "mine" }, 200],
  ];

  it.each(cases)(
    "%s, %s, naming %o: %i, the handler running only when admitted, with its customer",
    async (guard, caller, named, status) => {
      const cookie = caller === "signed in" ? await signIn(svc, me.userName, me.password) : undefined;
      const customerID = { mine: String(me.id), theirs: String(them.id), none: null }[named.customerID ?? "none"];
      const orderID = { mine: myOrder, theirs: theirOrder, none: null }[named.orderID ?? "none"];
      // The list is shared by all cases, so it is emptied in place before the request whose
      // handler is being watched.
      ran.length = 0;
      const res = await svc.post(`probe_${guard}`, { customerID, orderID }, { cookie });
      expect(res.status).toBe(status);
      expect(ran).toEqual(status === 200 ? [guard] : []);
      if (status === 200) expect(((await res.json()) as { d: string }).d).toBe(String(me.id));
    },
  );

  it("runs a read's first statement for the session's own customer only, refusals first", async () => {
    // Reads the table directly through the database, past the service and its guards.
    const writes = async () =>
      rowsByName(await db.query(`SELECT "CUSTOMER_ID" FROM "PROBE_WRITES"`), "CUSTOMER_ID").map((w) => Number(w.CUSTOMER_ID));
    // A session not yet kept in memory, so that its check is folded into the read's statement.
    const cookie = await signIn(svc, me.userName, me.password);
    const attempts: [Record<string, unknown>, string | undefined, number][] = [
      [{ customerID: them.id, pageSize: 1 }, cookie, 403],
      [{ customerID: me.id, pageSize: 1 }, undefined, 401],
      // The guard's refusal wins over the read's own.
      [{ customerID: them.id, pageSize: 0 }, cookie, 403],
      [{ customerID: me.id, pageSize: 0 }, undefined, 401],
      [{ customerID: me.id, pageSize: 0 }, cookie, 400],
      [{ customerID: me.id, pageSize: 1 }, cookie, 200],
    ];
    const statuses = [];
    for (const [members, withCookie] of attempts)
      statuses.push((await svc.post("probe_writingRead", members, { cookie: withCookie })).status);
    expect(statuses).toEqual(attempts.map(([, , status]) => status));
    // One row in all: neither the 403 naming the other customer nor the 401 without a cookie left
    // a write, and the admitted read wrote once.
    expect(await writes()).toEqual([me.id]);
  });
});

// Guards cast these members to numbers without checking them, so the declaration is what
// guarantees an id.
describe("a guard's members", () => {
  // The three rows cover a member declared with the wrong type, one not declared at all, and one
  // missing while its companion is present.
  it.each<[string, CustomerGuard, [string, "id" | "text"][]]>([
    ["customerID", "ownCustomer", [["customerID", "text"]]],
    ["orderID", "ownOrder", []],
    ["orderID", "ownCustomerAndOrder", [["customerID", "id"]]],
  ])("must be declared as ids: %s for %s", (member, guard, members) => {
    const declare = () => webMethod({ name: "misdeclared", members, guard, reply: "[]", refusals: [], handler: async () => "[]" });
    expect(declare).toThrow(`its guard ${guard} reads the member ${member}, which it must declare as an "id"`);
  });
});
