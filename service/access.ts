import type { FastifyRequest } from "fastify";
import type { Database } from "./database.js";
import { findSession } from "./sessions.js";
import { HttpError } from "./webservices/host.js";

// Every check of who may read or change a customer's data lives here, so that each
// guarded handler asks in one line and a reviewer sees the guards at a glance.

/** The signed-in customer of the request's session (bearer token or cookie); HttpError(401) when there is none. */
export async function requireSessionCustomer(db: Database, request: FastifyRequest): Promise<number> {
  const customer = await findSession(db, request);
  if (customer === null) throw new HttpError(401, "Please sign in.", "no session");
  return customer;
}

const refused = (what: string): HttpError => new HttpError(403, "This belongs to another customer.", what);

/** The session's customer, when `customerID` names that customer: 401 without a session, 403 otherwise. */
export async function requireOwnCustomer(db: Database, request: FastifyRequest, customerID: number | null): Promise<number> {
  const customer = await requireSessionCustomer(db, request);
  if (customerID !== customer) throw refused("customerID is not the session's customer");
  return customer;
}

/** The session's customer, when `orderID` names one of that customer's orders: 401 or 403 otherwise. */
export async function requireOwnOrder(db: Database, request: FastifyRequest, orderID: number | null): Promise<number> {
  const customer = await requireSessionCustomer(db, request);
  const { rows } =
    orderID === null
      ? { rows: [] }
      : await db.query(`SELECT 1 FROM "ORDER_DETAILS" WHERE "ORDER_ID" = $1 AND "CUSTOMER_ID" = $2`, [orderID, String(customer)], { name: "ownOrder" });
  if (rows.length === 0) throw refused("orderID is not an order of the session's customer");
  return customer;
}

/** Whether the provider's transaction id names a recharge that this customer's wallet paid for. */
export async function ownsRecharge(db: Database, customer: number, orderID: string): Promise<boolean> {
  const { rows } = await db.query(`SELECT 1 FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2`, [customer, orderID]);
  return rows.length > 0;
}
