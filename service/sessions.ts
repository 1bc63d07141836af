import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Queryable } from "./database.js";

const SESSION_COOKIE = "tovira_session";

// The client never signs in again by itself, so a session lasts as long as a browser keeps
// a cookie (400 days at most) and is renewed by use.
const LIFETIME_DAYS = 400;
const RENEW_AFTER_HOURS = 24;

// Requests whose session was renewed in the database; their reply carries a fresh cookie.
const renewed = new WeakSet<FastifyRequest>();

/** The stored form of a token: its SHA-256, so the table alone opens no session. */
function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    path: "/",
    maxAge: LIFETIME_DAYS * 24 * 60 * 60,
  });
}

/** Opens a session for the customer and hands its token to the caller as a cookie. */
export async function openSession(db: Queryable, request: FastifyRequest, reply: FastifyReply, customerId: number): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  // The customer's sessions that lapsed go when a new one comes.
  await db.query(
    `DELETE FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1 AND "SESSION_LAST_USED" <= now() - make_interval(days => $2)`,
    [customerId, LIFETIME_DAYS],
  );
  await db.query(`INSERT INTO "CUSTOMER_SESSION" ("SESSION_TOKEN_HASH", "CUSTOMER_ID") VALUES ($1, $2)`, [
    tokenHash(token),
    customerId,
  ]);
  setSessionCookie(request, reply, token);
}

/** Ends the request's session, if any, and tells the caller to drop the cookie. */
export async function endSession(db: Queryable, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "SESSION_TOKEN_HASH" = $1`, [tokenHash(token)]);
  renewed.delete(request);
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/** The customer of the request's live session, renewing the session once a day. */
export async function findSession(db: Queryable, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const hash = tokenHash(token);
  const { rows } = await db.query(
    `SELECT "CUSTOMER_ID", "SESSION_LAST_USED" < now() - make_interval(hours => $3)
       FROM "CUSTOMER_SESSION"
      WHERE "SESSION_TOKEN_HASH" = $1 AND "SESSION_LAST_USED" > now() - make_interval(days => $2)`,
    [hash, LIFETIME_DAYS, RENEW_AFTER_HOURS],
  );
  if (rows.length === 0) return null;
  // Written at most once a day, so that using a session costs no write.
  if (rows[0][1] === "t") {
    await db.query(`UPDATE "CUSTOMER_SESSION" SET "SESSION_LAST_USED" = now() WHERE "SESSION_TOKEN_HASH" = $1`, [hash]);
    renewed.add(request);
  }
  return Number(rows[0][0]);
}

/** Re-sends the cookie of a renewed session so that the browser keeps it as long. */
export function registerSessionRenewal(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && renewed.has(request)) setSessionCookie(request, reply, token);
  });
}
