import { createHash } from "node:crypto";
import type { HandlerLimit } from "../http/databaseRateLimit.js";

/** Requests an hour that name one target (a user name, an e-mail address), from any address:
 *  what one person asks about their own account, and little to someone guessing from many. */
export const TARGET_TRIES_PER_HOUR = 10;

/** The hourly limit of `method` for requests naming `target`. */
export function targetLimit(method: string, target: string): HandlerLimit {
  return {
    // Hashed: a target is as long as the caller made it, a key must fit the table's index.
    key: `${method} target|${createHash("sha256").update(target).digest("base64url")}`,
    max: TARGET_TRIES_PER_HOUR,
    windowMs: 3_600_000,
    refusal: "Too many requests about this account. Please try again in an hour.",
  };
}
