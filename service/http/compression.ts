import { constants as zlibConstants } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** What replies are compressed to on the fly, best first. */
const ENCODINGS = ["br", "gzip", "deflate"] as const;

// The compression plugin's own per-request opt-out: it leaves alone a request carrying it.
const NO_COMPRESSION = "x-no-compression";

/** Compresses replies for callers that accept it; brotli at a low quality, since its top
 *  settings cost more time than they save on a phone link. Kept catalogue replies come
 *  compressed already and are never compressed again (see `leaveUncompressed`). */
export async function registerCompression(app: FastifyInstance, thresholdBytes: number): Promise<void> {
  await app.register(compress, {
    threshold: thresholdBytes,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** Sends this request's reply as it is. A kept reply goes out only in its kept forms: compressing
 *  one afresh for every caller that accepts another form (deflate) cost a third of a second of CPU
 *  for the full list, and a copy held per request waiting. */
export function leaveUncompressed(request: FastifyRequest): void {
  request.headers[NO_COMPRESSION] = "kept reply";
}

/** Whether the compression will work on this reply: each such reply holds a working copy of its
 *  own, however many replies share the bytes it starts from. */
export function compressedOnTheFly(request: FastifyRequest, reply: FastifyReply): boolean {
  if (reply.getHeader("content-encoding") !== undefined || request.headers[NO_COMPRESSION] !== undefined) return false;
  return negotiate(request.headers["accept-encoding"] ?? "", [...ENCODINGS]) !== null;
}
