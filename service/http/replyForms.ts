import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Up to this size a reply is worth brotli's slowest, best setting: it is made once and sent
 *  many times. Above it the best setting takes seconds per list; one step below takes a
 *  fraction of that for a few per cent more bytes. */
const BEST_BROTLI_UP_TO = 256 * 1024;

/** A finished reply in every form a caller may ask for, each an immutable Buffer shared by
 *  every connection that sends it. */
export interface ReplyForms {
  readonly etag: string;
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly bytes: number;
}

export type Encoding = "br" | "gzip" | "identity";

/** Compresses the envelope both ways, off the event loop, at a higher setting than replies
 *  compressed on the fly can afford. */
export async function replyForms(identity: Buffer, etag: string): Promise<ReplyForms> {
  const quality = identity.length <= BEST_BROTLI_UP_TO ? constants.BROTLI_MAX_QUALITY : 9;
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { etag, identity, br, gzip: gz, bytes: identity.length + br.length + gz.length };
}

/** A weak validator of the catalogue version and the request key: equal for equal replies on
 *  every process, whatever the encoding. */
export function catalogueEtag(version: number, key: string): string {
  const digest = createHash("sha256").update(key).digest("base64url").slice(0, 22);
  return `W/"${version}-${digest}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  // What a caller sends back is most often the tag itself.
  if (ifNoneMatch === etag) return true;
  const opaque = (tag: string): string => tag.trim().replace(/^W\//, "");
  const wanted = opaque(etag);
  return ifNoneMatch.split(",").some((tag) => tag.trim() === "*" || opaque(tag) === wanted);
}
