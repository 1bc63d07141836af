import type { FastifyRequest } from "fastify";
import type { Database } from "./database.js";
import { findSession } from "./sessions.js";
import { HttpError } from "./webservices/host.js";

// Every check of who may read or change a customer's data lives here, so that each
// guarded handler asks in one line and a reviewer sees the guards at a glance.

/** The signed-in customer of the request's session cookie, or null. */
export async function sessionCustomer(db: Database, request: FastifyRequest): Promise<number | null> {
  return findSession(db, request);
}

/** The same, but throws HttpError(401) when there is no session. */
export async function requireSessionCustomer(db: Database, request: FastifyRequest): Promise<number> {
  const customer = await sessionCustomer(db, request);
  if (customer === null) throw new HttpError(401, "Please sign in.", "no session");
  return customer;
}
