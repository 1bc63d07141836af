import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { FastifyReply } from "fastify";
import type { Queryable } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { HttpError } from "./errors.js";

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

// Windows end within the hour; a row untouched for a day is surely spent.
const SWEEP_EVERY = 500;
const SWEEP_AGE = "1 day";

/** Counts one hit of `key` in its fixed window of `windowMs` and gives back the hits of the window
 *  so far and the milliseconds left of it. One statement, so processes counting at once agree. */
export async function countHit(db: Queryable, key: string, windowMs: number): Promise<Counted> {
  const result = await db.query(
    `INSERT INTO "RATE_LIMIT_COUNT" AS c ("LIMIT_KEY") VALUES ($1)
     ON CONFLICT ("LIMIT_KEY") DO UPDATE SET
       "HITS" = CASE WHEN c."WINDOW_START" <= now() - make_interval(secs => $2::float8 / 1000) THEN 1 ELSE c."HITS" + 1 END,
       "WINDOW_START" = CASE WHEN c."WINDOW_START" <= now() - make_interval(secs => $2::float8 / 1000) THEN now() ELSE c."WINDOW_START" END
     RETURNING "HITS", greatest(0, ceil(extract(epoch FROM "WINDOW_START" + make_interval(secs => $2::float8 / 1000) - now()) * 1000)) AS "MS_LEFT"`,
    [key, windowMs],
  );
  const [counted] = rowsByName(result, "HITS", "MS_LEFT");
  return { current: Number(counted.HITS), ttl: Number(counted.MS_LEFT) };
}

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
 *  across every process of the service. Keys of different limits must not overlap. */
export function databaseRateLimitStore(db: Queryable): FastifyRateLimitStoreCtor {
  let hits = 0;
  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      if (++hits % SWEEP_EVERY === 0) {
        void db.query(`DELETE FROM "RATE_LIMIT_COUNT" WHERE "WINDOW_START" < now() - interval '${SWEEP_AGE}'`).catch(() => undefined);
      }
      countHit(db, key, timeWindow).then(
        (counted) => done(null, counted),
        (err: Error) => done(err),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseStore;
}
