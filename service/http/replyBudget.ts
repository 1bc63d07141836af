import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { compressedOnTheFly } from "./compression.js";

/** Replies from this size on are counted and written with back-pressure; smaller ones cost little. */
export const LARGE_REPLY_BYTES = 64 * 1024;
const CHUNK_BYTES = 64 * 1024;
const RETRY_AFTER_SECONDS = 5;
const BUSY = "The service is busy for a moment. Please try again.";

/**
 * The bytes of large replies being written at once, bounded. A buffer that several replies
 * share (a cached catalogue reply) is counted once, however many callers it is going to.
 */
export class ReplyBudget {
  private used = 0;
  private readonly holders = new Map<object, number>();

  constructor(readonly limitBytes: number) {}

  get bytesInFlight(): number {
    return this.used;
  }

  /** Counts `bytes` for one more reply and returns its release, or undefined when they do not fit.
   *  Replies that name one `holder` (by default the buffer itself) are counted once together; a
   *  reply whose bytes are its own alone names a holder of its own. A reply larger than the whole
   *  bound is let through when nothing else is in flight. */
  take(bytes: Buffer, holder: object = bytes): (() => void) | undefined {
    const holders = this.holders.get(holder) ?? 0;
    if (holders === 0) {
      if (this.used > 0 && this.used + bytes.length > this.limitBytes) return undefined;
      this.used += bytes.length;
    }
    this.holders.set(holder, holders + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holders.get(holder) ?? 1) - 1;
      if (left > 0) {
        this.holders.set(holder, left);
        return;
      }
      this.holders.delete(holder);
      this.used -= bytes.length;
    };
  }
}

/** The buffer as a stream of views into it (no copy), each read when the socket asks for more. */
function chunksOf(bytes: Buffer): Readable {
  let offset = 0;
  return new Readable({
    highWaterMark: CHUNK_BYTES,
    read() {
      if (offset >= bytes.length) {
        this.push(null);
        return;
      }
      const end = Math.min(offset + CHUNK_BYTES, bytes.length);
      this.push(bytes.subarray(offset, end));
      offset = end;
    },
  });
}

const largeBytes = (payload: unknown): Buffer | undefined => {
  if (Buffer.isBuffer(payload)) return payload.length >= LARGE_REPLY_BYTES ? payload : undefined;
  if (typeof payload !== "string" || payload.length * 3 < LARGE_REPLY_BYTES) return undefined;
  return Buffer.byteLength(payload) >= LARGE_REPLY_BYTES ? Buffer.from(payload) : undefined;
};

/**
 * Writes every large reply with back-pressure (no more of it queued than the socket takes)
 * and counts it against `budget` until the connection is done with it; a reply that does not
 * fit is answered 503 with Retry-After instead of growing the process. Registered before the
 * compression, so that it counts what compression would hold while it works: a reply compressed
 * on the fly is counted on its own, even when it starts from a buffer other replies share.
 */
export function registerReplyBudget(app: FastifyInstance, budget: ReplyBudget): void {
  // A callback hook: most replies pass it untouched, and an async one costs a promise each.
  app.addHook("onSend", (request, reply, payload, done) => {
    const bytes = request.method === "HEAD" ? undefined : largeBytes(payload);
    if (bytes === undefined) {
      done(null, payload);
      return;
    }
    const release = budget.take(bytes, compressedOnTheFly(request, reply) ? {} : bytes);
    if (release === undefined) {
      request.log.warn({ bytes: bytes.length, inFlight: budget.bytesInFlight }, "reply refused: too many reply bytes in flight");
      for (const header of ["content-encoding", "content-length", "etag", "last-modified", "cache-control"]) reply.removeHeader(header);
      void reply
        .code(503)
        .header("retry-after", String(RETRY_AFTER_SECONDS))
        .header("cache-control", "no-store")
        .type("application/json; charset=utf-8");
      done(null, JSON.stringify({ Message: BUSY }));
      return;
    }
    reply.raw.once("close", release);
    reply.header("content-length", bytes.length);
    done(null, chunksOf(bytes));
  });
}
