import type { FastifyRequest } from "fastify";
import type { Database, Queryable } from "../platform/database.js";
import { findSession, sessionCheckedQueries } from "./sessions.js";
import { HttpError } from "../http/errors.js";

// Every check of who may read or change a customer's data lives here, so that each
// guarded handler asks in one line and a reviewer sees the guards at a glance.

function signedIn(customer: number | null): number {
  if (customer === null) throw new HttpError(401, "Please sign in.", "no session");
  return customer;
}

/** The signed-in customer of the request's session (bearer token or cookie); HttpError(401) when there is none. */
export async function requireSessionCustomer(db: Database, request: FastifyRequest): Promise<number> {
  return signedIn(await findSession(db, request));
}

const refused = (what: string): HttpError => new HttpError(403, "This belongs to another customer.", what);

function ownCustomer(customer: number | null, customerID: number | null): number {
  const own = signedIn(customer);
  if (own !== customerID) throw refused("customerID is not the session's customer");
  return own;
}

/** The session's customer, when `customerID` names that customer: 401 without a session, 403 otherwise. */
export async function requireOwnCustomer(db: Database, request: FastifyRequest, customerID: number | null): Promise<number> {
  return ownCustomer(await findSession(db, request), customerID);
}

/** What `read` finds of the customer `customerID` names, when that is the session's customer:
 *  401 without a session, 403 otherwise. The session is looked up in the statement of the
 *  read's first query, so `read` must change nothing. */
export async function readOwnCustomer<T>(
  db: Database,
  request: FastifyRequest,
  customerID: number | null,
  read: (q: Queryable, customer: number) => Promise<T>,
): Promise<T> {
  const session = sessionCheckedQueries(db, request, (customer) => ownCustomer(customer, customerID));
  // Without a customer named, the session alone refuses it, 401 or 403, before anything is read.
  const found = await read(session.db, customerID ?? (await session.admitted()));
  await session.admitted();
  return found;
}

/** The session's customer, when `orderID` names one of that customer's orders: 401 or 403 otherwise.
 *  The session is looked up with the order, in one statement. */
export async function requireOwnOrder(db: Database, request: FastifyRequest, orderID: number | null): Promise<number> {
  const session = sessionCheckedQueries(db, request, signedIn);
  const { rows } =
    orderID === null
      ? { rows: [] }
      : await session.db.query(`SELECT "CUSTOMER_ID" FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1`, [orderID], { name: "orderOwner" });
  const customer = await session.admitted();
  if (rows.length === 0 || rows[0][0] !== String(customer)) throw refused("orderID is not an order of the session's customer");
  return customer;
}

/** Whether the provider's transaction id names a recharge that this customer's wallet paid for. */
export async function ownsRecharge(db: Database, customer: number, orderID: string): Promise<boolean> {
  const { rows } = await db.query(`SELECT 1 FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2`, [customer, orderID]);
  return rows.length > 0;
}
