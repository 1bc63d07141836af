import { hash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { sessionCacheOf, type SessionCache } from "./sessionCache.js";

const SESSION_COOKIE = "tovira_session";

/** The reply header that hands the token to a page of another origin, which cannot keep the
 *  cookie (a packaged phone app); CORS exposes it to the listed origins only. */
export const SESSION_TOKEN_HEADER = "Tovira-Session";

// The client never signs in again by itself, so a session lasts as long as a browser keeps
// a cookie (400 days at most) and is renewed by use.
const LIFETIME_DAYS = 400;
const RENEW_AFTER_HOURS = 24;

// Requests whose cookie session was renewed in the database; their reply carries a fresh cookie.
const renewed = new WeakSet<FastifyRequest>();

/** The stored form of a token: its SHA-256, so the table alone opens no session. Worked out on
 *  every signed-in call, in one step: no hash object is made for it. */
function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** The token of an `Authorization: Bearer` header; other schemes (a staging site's Basic) carry none. */
function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(request.headers.authorization ?? "")?.[1];
}

/** The session token the request carries: a bearer token wins over the cookie. */
function requestToken(request: FastifyRequest): { token: string; fromCookie: boolean } | null {
  const bearer = bearerToken(request);
  if (bearer !== undefined) return { token: bearer, fromCookie: false };
  const cookie = request.cookies[SESSION_COOKIE];
  return cookie ? { token: cookie, fromCookie: true } : null;
}

/** True when the request comes from a page of another host that may call across origins. */
function isAllowedOtherOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || !allowedOrigins.includes(origin)) return false;
  // The host, not the scheme: behind a TLS-ending proxy the service's own pages come over
  // https while it sees http, and those pages must never see the token.
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return false;
  }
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

/** Opens a session for the customer: a cookie for every caller, and the token in a header
 *  for a page of one of `allowedOrigins` on another host. */
export async function openSession(
  db: Queryable,
  request: FastifyRequest,
  reply: FastifyReply,
  customerId: number,
  allowedOrigins: readonly string[],
): Promise<void> {
  const token = randomBytes(32).toString("base64url");
  // The customer's sessions that lapsed go when a new one comes.
  await db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1 AND "SESSION_LAST_USED" <= now() - make_interval(days => $2)`, [
    customerId,
    LIFETIME_DAYS,
  ]);
  await db.query(`INSERT INTO "CUSTOMER_SESSION" ("SESSION_TOKEN_HASH", "CUSTOMER_ID") VALUES ($1, $2)`, [tokenHash(token), customerId]);
  setSessionCookie(request, reply, token);
  if (isAllowedOtherOrigin(request, allowedOrigins)) void reply.header(SESSION_TOKEN_HEADER, token);
}

/** Ends the sessions the request carried, and no other. The cookie is left alone: this reply
 *  may arrive after a newer sign-in set a new cookie, which clearing would end as well; the
 *  old cookie opens nothing once its session is gone. */
export async function endSession(db: Queryable, request: FastifyRequest): Promise<void> {
  const tokens = new Set([bearerToken(request), request.cookies[SESSION_COOKIE]].filter((t): t is string => !!t));
  if (tokens.size > 0) {
    const hashes = [...tokens].map(tokenHash);
    await db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "SESSION_TOKEN_HASH" = ANY($1::text[])`, [hashes]);
    // Every other process hears of it from the session table.
    for (const hash of hashes) sessionCacheOf(request)?.forget(hash);
  }
  renewed.delete(request);
}

/** Ends every session of the customer (a password replaced): at once in this process's cache,
 *  in the others by the session table's notice. */
export async function endCustomerSessions(db: Queryable, customerId: number, cache?: Pick<SessionCache, "forget">): Promise<void> {
  const ended = await db.query(`DELETE FROM "CUSTOMER_SESSION" WHERE "CUSTOMER_ID" = $1 RETURNING "SESSION_TOKEN_HASH"`, [customerId]);
  for (const { SESSION_TOKEN_HASH: hash } of rowsByName(ended, "SESSION_TOKEN_HASH")) if (hash !== null) cache?.forget(hash);
}

/** The session lookup, its parameters numbered from `first`: the customer, whether the daily
 *  renewal is due, and for how many milliseconds the session may be kept until then. */
const sessionLookup = (first: number): string =>
  `SELECT "CUSTOMER_ID", "SESSION_LAST_USED" < now() - make_interval(hours => $${first + 2}),
          extract(epoch FROM "SESSION_LAST_USED" + make_interval(hours => $${first + 2}) - now()) * 1000
     FROM "CUSTOMER_SESSION"
    WHERE "SESSION_TOKEN_HASH" = $${first} AND "SESSION_LAST_USED" > now() - make_interval(days => $${first + 1})`;
const SESSION_COLUMNS = 3;
const lookupParams = (hash: string): unknown[] => [hash, LIFETIME_DAYS, RENEW_AFTER_HOURS];
const LOOKUP_PARAMS = lookupParams("").length;

/** A session the request carries, before it is looked up. */
interface Carried {
  hash: string;
  fromCookie: boolean;
  /** the session cache's mark before the lookup */
  mark: number;
}

/** The carried session, or its customer straight from this process's memory. */
function carriedSession(request: FastifyRequest): Carried | number | null {
  const carried = requestToken(request);
  if (carried === null) return null;
  const hash = tokenHash(carried.token);
  const cache = sessionCacheOf(request);
  return cache?.get(hash) ?? { hash, fromCookie: carried.fromCookie, mark: cache?.mark() ?? 0 };
}

/** The customer of a looked-up session (none: `found` is undefined), renewing it when due. Its
 *  columns are read by place, as `sessionLookup` writes them: this is every signed-in request's
 *  path, and a folded statement hands them ahead of the query's own. */
async function settleSession(
  db: Queryable,
  request: FastifyRequest,
  carried: Carried,
  found: (string | null)[] | undefined,
): Promise<number | null> {
  if (found === undefined) return null;
  const customer = Number(found[0]);
  // Written at most once a day, so that using a session costs no write.
  if (found[1] === "t") {
    await db.query(`UPDATE "CUSTOMER_SESSION" SET "SESSION_LAST_USED" = now() WHERE "SESSION_TOKEN_HASH" = $1`, [carried.hash]);
    if (carried.fromCookie) renewed.add(request);
  } else {
    sessionCacheOf(request)?.keep(carried.hash, customer, Number(found[2]), carried.mark);
  }
  return customer;
}

/** The customer of the request's live session, renewing the session once a day. A session
 *  read once is kept in memory until its renewal is due where that is safe (sessionCache.ts). */
export async function findSession(db: Queryable, request: FastifyRequest): Promise<number | null> {
  const carried = carriedSession(request);
  if (carried === null || typeof carried === "number") return carried;
  return lookUpSession(db, request, carried);
}

async function lookUpSession(db: Queryable, request: FastifyRequest, carried: Carried): Promise<number | null> {
  const { rows } = await db.query(sessionLookup(1), lookupParams(carried.hash), { name: "findSession" });
  return settleSession(db, request, carried, rows[0]);
}

/** `sql` with the session lookup in the same statement, its parameters after the query's own:
 *  the lookup's columns, the row's place, then the query's columns. The query runs only for the
 *  session of the customer in the parameter after the lookup's (null: any session): the database
 *  checks that before it starts the query, so a refused request runs none of it. Without rows of
 *  the query the session still comes back, on a row of nulls. */
function withSessionLookup(sql: string, paramCount: number): string {
  const runsFor = `$${paramCount + LOOKUP_PARAMS + 1}::int`;
  return `SELECT s.*, q.* FROM (${sessionLookup(paramCount + 1)}) s
    LEFT JOIN LATERAL (SELECT row_number() OVER () AS "ROW_PLACE", r.* FROM (${sql}) r
                        WHERE ${runsFor} IS NULL OR s."CUSTOMER_ID" = ${runsFor}) q ON true
    ORDER BY q."ROW_PLACE"`;
}

// The folded texts of named statements, by their name: a name stands for one text, and each
// signed-in read would otherwise build its text of a kilobyte anew.
const foldedTexts = new Map<string, string>();

/** `sql` with the session lookup, and the name of the folded statement when `sql` has one. */
function folding(sql: string, paramCount: number, name: string | undefined): { text: string; name?: string } {
  if (name === undefined) return { text: withSessionLookup(sql, paramCount) };
  const folded = `session_${name}`;
  let text = foldedTexts.get(folded);
  if (text === undefined) foldedTexts.set(folded, (text = withSessionLookup(sql, paramCount)));
  return { text, name: folded };
}

/** Who a session-checked statement is for. */
export interface SessionAdmission {
  /** The only customer whose session lets the first statement run; null: any signed-in customer. */
  runsFor: number | null;
  /** Sees the session's customer (null: none) and gives the admitted customer, or throws to refuse. */
  admit(customer: number | null): number;
}

/** Queries whose first one also looks up the request's session in the same statement, so that
 *  a signed-in read costs no round trip for its session on any engine. The session is admitted
 *  before any row is handed on: rows of a refused request go nowhere, and the first statement
 *  runs only for the customer the admission names. `admitted` gives the customer let in, or the
 *  refusal again, looking the session up if no query has yet. */
export function sessionCheckedQueries(
  db: Queryable,
  request: FastifyRequest,
  admission: SessionAdmission,
): { db: Queryable; admitted(): Promise<number> } {
  const carried = carriedSession(request);
  if (carried === null || typeof carried === "number") {
    const customer = admission.admit(carried);
    return { db, admitted: async () => customer };
  }
  type Outcome = { customer: number } | { refusal: unknown };
  let outcome: Outcome | undefined;
  const decide = (customer: number | null): Outcome => {
    try {
      return { customer: admission.admit(customer) };
    } catch (refusal) {
      return { refusal };
    }
  };
  const verdict = (decided: Outcome): number => {
    if ("refusal" in decided) throw decided.refusal;
    return decided.customer;
  };
  const settle = (customer: number | null): number => verdict((outcome ??= decide(customer)));
  const admitted = async (): Promise<number> => (outcome ? verdict(outcome) : settle(await lookUpSession(db, request, carried)));
  const folded: Queryable = {
    async query(sql, params = [], options = {}) {
      if (outcome) {
        verdict(outcome);
        return db.query(sql, params, options);
      }
      const folded = folding(sql, params.length, options.name);
      const { columns, rows } = await db.query(
        folded.text,
        [...params, ...lookupParams(carried.hash), admission.runsFor],
        folded.name === undefined ? {} : { name: folded.name },
      );
      settle(await settleSession(db, request, carried, rows[0]?.slice(0, SESSION_COLUMNS)));
      const skip = SESSION_COLUMNS + 1;
      return { columns: columns.slice(skip), rows: rows.flatMap((row) => (row[SESSION_COLUMNS] === null ? [] : [row.slice(skip)])) };
    },
    async exec(sql) {
      await admitted();
      await db.exec(sql);
    },
  };
  return { db: folded, admitted };
}

/** Re-sends the cookie of a renewed session so that the browser keeps it as long. */
export function registerSessionRenewal(app: FastifyInstance): void {
  app.addHook("onSend", (request, reply, payload, done) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && renewed.has(request)) setSessionCookie(request, reply, token);
    done(null, payload);
  });
}
