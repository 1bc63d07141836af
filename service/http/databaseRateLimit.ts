import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyReply } from "fastify";
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { HttpError } from "./errors.js";

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

/** Counts one hit of `key` in its fixed window of `windowMs` and gives back the hits of the window
 *  so far and the milliseconds left of it. One statement, so processes counting at once agree. */
export async function countHit(db: Queryable, key: string, windowMs: number): Promise<Counted> {
  const result = await db.query(
    `INSERT INTO "RATE_LIMIT_COUNT" AS c ("LIMIT_KEY", "WINDOW_END") VALUES ($1, now() + make_interval(secs => $2::float8 / 1000))
     ON CONFLICT ("LIMIT_KEY") DO UPDATE SET
       "HITS" = CASE WHEN c."WINDOW_START" <= now() - make_interval(secs => $2::float8 / 1000) THEN 1 ELSE c."HITS" + 1 END,
       "WINDOW_START" = CASE WHEN c."WINDOW_START" <= now() - make_interval(secs => $2::float8 / 1000) THEN now() ELSE c."WINDOW_START" END,
       "WINDOW_END" = CASE WHEN c."WINDOW_START" <= now() - make_interval(secs => $2::float8 / 1000) THEN now() ELSE c."WINDOW_START" END
                      + make_interval(secs => $2::float8 / 1000)
     RETURNING "HITS", greatest(0, ceil(extract(epoch FROM "WINDOW_END" - now()) * 1000)) AS "MS_LEFT"`,
    [key, windowMs],
  );
  const [counted] = rowsByName(result, "HITS", "MS_LEFT");
  return { current: Number(counted.HITS), ttl: Number(counted.MS_LEFT) };
}

/** Drops the counts whose window has ended, then, past `maxRows`, those whose window ends first:
 *  callers from ever new addresses cannot grow the table without bound. */
export async function sweepCounts(db: Queryable, maxRows: number): Promise<void> {
  await db.query(`DELETE FROM "RATE_LIMIT_COUNT" WHERE "WINDOW_END" <= now()`);
  await db.query(
    `DELETE FROM "RATE_LIMIT_COUNT" WHERE "LIMIT_KEY" IN
       (SELECT "LIMIT_KEY" FROM "RATE_LIMIT_COUNT" ORDER BY "WINDOW_END" DESC OFFSET $1)`,
    [maxRows],
  );
}

// Hits between sweeps: rarely, yet often enough that the rows stay near their bound.
const sweepEvery = (maxRows: number): number => Math.min(500, Math.max(1, Math.floor(maxRows / 10)));

/** A limit a handler keeps itself, beside the per-address one of its method: at most `max` hits
 *  of `key` per window of `windowMs`. */
export interface HandlerLimit {
  key: string;
  max: number;
  windowMs: number;
  /** What the caller is told past it. */
  refusal: string;
}

/** Counts one hit against the limit and refuses past it with 429 and `Retry-After`. */
export async function holdToLimit(db: Queryable, reply: FastifyReply, limit: HandlerLimit): Promise<void> {
  const counted = await countHit(db, limit.key, limit.windowMs);
  if (counted.current <= limit.max) return;
  void reply.header("retry-after", String(Math.max(1, Math.ceil(counted.ttl / 1000))));
  throw new HttpError(429, limit.refusal);
}

/** A store for @fastify/rate-limit that keeps its counts in the database, so that a limit holds
 *  across every process of the service, at most about `maxRows` of them. Keys of different
 *  limits must not overlap. */
export function databaseRateLimitStore(db: Queryable, maxRows: number): FastifyRateLimitStoreCtor {
  let hits = 0;
  const every = sweepEvery(maxRows);
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const sweeping = ++hits % every === 0;
      countHit(db, key, timeWindow).then(
        (counted) => {
          done(null, counted);
          // After the count, not beside it: a sweep racing its own hit could leave that row past the bound.
          if (sweeping) void sweepCounts(db, maxRows).catch(() => undefined);
        },
        (err: Error) => done(err),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}
