import type { FastifyRequest } from "fastify";
import type { Database, Queryable } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import { findSession, sessionCheckedQueries, type SessionAdmission } from "./sessions.js";
import { HttpError, REFUSAL_TEXT } from "../http/errors.js";
import type { CustomerGuard } from "../http/webMethod.js";

// Every check of who may read or change a customer's data lives here. The web host applies
// them by the guard each method declares; the upload asks for its session itself.

function signedIn(customer: number | null): number {
  if (customer === null) throw new HttpError(401, REFUSAL_TEXT.signIn, "no session");
  return customer;
}

/** The signed-in customer of the request's session (bearer token or cookie); HttpError(401) when there is none. */
export async function requireSessionCustomer(db: Database, request: FastifyRequest): Promise<number> {
  return signedIn(await findSession(db, request));
}

const refused = (what: string): HttpError => new HttpError(403, REFUSAL_TEXT.notYours, what);

function ownCustomer(customer: number | null, customerID: number | null): number {
  const own = signedIn(customer);
  if (own !== customerID) throw refused("customerID is not the session's customer");
  return own;
}

const anyCustomer: SessionAdmission = { runsFor: null, admit: signedIn };

const customerNamed = (customerID: number | null): SessionAdmission => ({
  runsFor: customerID,
  admit: (customer) => ownCustomer(customer, customerID),
});

/** The session's customer, when `orderID` names one of that customer's orders and `admission`
 *  lets the session in: 401 or 403 otherwise. The session is looked up with the order, in one statement. */
async function orderOwner(db: Database, request: FastifyRequest, admission: SessionAdmission, orderID: number | null): Promise<number> {
  const session = sessionCheckedQueries(db, request, admission);
  const order =
    orderID === null
      ? undefined
      : firstRowByName(
          await session.db.query(`SELECT "CUSTOMER_ID" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`, [orderID], { name: "orderOwner" }),
          "CUSTOMER_ID",
        );
  const customer = await session.admitted();
  if (order?.CUSTOMER_ID !== String(customer)) throw refused("orderID is not an order of the session's customer");
  return customer;
}

/** The members the guards read, each an id (null: not given). */
export interface GuardedMembers {
  customerID: number | null;
  orderID: number | null;
}

/** The customer `guard` admits, checked before anything of the method runs: 401 without a
 *  session, 403 when the request names another customer's data. */
export async function admitBefore(db: Database, request: FastifyRequest, guard: CustomerGuard, named: GuardedMembers): Promise<number> {
  switch (guard) {
    case "signedIn":
      return signedIn(await findSession(db, request));
    case "ownCustomer":
      return ownCustomer(await findSession(db, request), named.customerID);
    case "ownOrder":
      return orderOwner(db, request, anyCustomer, named.orderID);
    case "ownCustomerAndOrder":
      return named.orderID === null
        ? ownCustomer(await findSession(db, request), named.customerID)
        : orderOwner(db, request, customerNamed(named.customerID), named.orderID);
  }
}

/** For a read of the customer `customerID` names: a database whose first statement also looks
 *  the session up, refusing before any row is handed on (401 without a session, 403 when it is
 *  another customer's), and running only for that customer's session. `admitted` settles the
 *  check when the read sent no statement. */
export async function admitInFirstStatement(
  db: Database,
  request: FastifyRequest,
  customerID: number | null,
): Promise<{ db: Queryable; customer: number; admitted(): Promise<number> }> {
  const session = sessionCheckedQueries(db, request, customerNamed(customerID));
  // Without a customer named, the session alone refuses it, 401 or 403, before anything is read.
  const customer = customerID ?? (await session.admitted());
  return { db: session.db, customer, admitted: session.admitted };
}

/** Whether the provider's transaction id, or the service's reference a pending answer gave,
 *  names a recharge that this customer's wallet paid for. */
export async function ownsRecharge(db: Queryable, customer: number, orderID: string): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2
     UNION ALL SELECT 1 FROM "MEMBER_RECHARGE_PENDING" WHERE "MEMBER_ID" = $1 AND "RECHARGE_REFERENCE" = $2`,
    [customer, orderID],
  );
  return rows.length > 0;
}
