// What the bare limits of a web method answer (bench/bare.ts serves them), and how the bench
// records the reply they send.
import { request } from "node:http";
export const BARE_KINDS = ["node:http", "Fastify", "Fastify + pg"] as const;
export type BareKind = (typeof BARE_KINDS)[number];

/** A reply as the service sent it: its status, the headers that describe its bytes, the bytes. */
export interface RecordedReply {
  status: number;
  headers: Record<string, string>;
  /** base64 */
  body: string;
}

export interface BareOrder {
  kind: BareKind;
  reply: RecordedReply;
  /** the method's statement, for "Fastify + pg" */
  query?: { text: string; values: unknown[] };
  url?: string;
}

// Headers of the connection and the moment, not of the reply: each server writes its own.
const OWN_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding", "content-length"]);

/** The reply to one POST of `body` to `url` with `headers`, its bytes as they came on the wire. */
export function recordReply(url: string, headers: Record<string, string>, body: string): Promise<RecordedReply> {
  return new Promise((done, fail) => {
    const req = request(url, { method: "POST", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.once("error", fail);
      res.once("end", () => {
        const kept = Object.entries(res.headers).flatMap(([name, value]) =>
          OWN_HEADERS.has(name) || value === undefined ? [] : [[name, Array.isArray(value) ? value.join(", ") : value]],
        );
        done({ status: res.statusCode ?? 0, headers: Object.fromEntries(kept), body: Buffer.concat(chunks).toString("base64") });
      });
    });
    req.once("error", fail);
    req.end(body);
  });
}
