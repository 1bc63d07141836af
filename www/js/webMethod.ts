import { SAVED_REPLY_HEADER } from "./workerContract";
import { noteSavedReply } from "./savedReplies";

/** Runs with the envelope's `d` on a 2xx reply. A continuation that throws (a reply of
 *  the wrong form) simply stops at that step; nothing is shown. */
export type Continuation = (d: string) => void;

/** The status a failed call reports when no reply came at all (no network). */
export const NO_REPLY = 0;

export interface WebMethodCaller {
  /** Posts the members, in the order given, to the named web method. A failed call runs
   *  nothing and shows nothing. The promise settles (never rejects) once the exchange is
   *  over, after the continuation if it ran: a guard against double sending waits for it.
   *  Only a caller that keeps its request for later passes `failed`: it runs instead of the
   *  continuation with the error reply's status, or NO_REPLY. */
  call(
    method: string,
    members: Record<string, unknown>,
    then: Continuation,
    headers?: Record<string, string>,
    failed?: (status: number) => void,
  ): Promise<void>;
}

export interface UploadOutcome {
  ok: boolean;
  /** the reply body on success */
  body: string;
  /** the HTTP status text on failure */
  statusText: string;
}

export interface Uploader {
  /** Sends one file as a multipart part named by the file's own name. */
  upload(file: Blob, fileName: string, done: (outcome: UploadOutcome) => void): void;
}

/** What a request carries of the session, taken as the request is made. */
export interface SentSession {
  headers: Record<string, string>;
  /** Sees the reply's status and headers before any continuation runs. */
  replied(status: number, headers: Headers): void;
}

/** Lends each request the session's credentials and reads what the reply says of the session. */
export interface SessionCarrier {
  attach(): SentSession;
}

const noSession: SessionCarrier = { attach: () => ({ headers: {}, replied: () => undefined }) };

function runQuietly(then: () => void): void {
  try {
    then();
  } catch {
    // A reply of the wrong form ends the continuation here, by design.
  }
}

/** Requests above this size cannot be kept alive past the page (a browser limit). */
const KEEPALIVE_LIMIT = 60_000;

/** The caller over fetch: JSON POST to <base>/webservices/select.asmx/<method>, cookies
 *  included, and whatever else `session` lends each request. */
export function fetchWebMethodCaller(
  base: string,
  fetchImpl: typeof fetch = fetch,
  session: SessionCarrier = noSession,
): WebMethodCaller & Uploader {
  return {
    call(method, members, then, headers = {}, failed = () => undefined) {
      const body = JSON.stringify(members);
      const sent = session.attach();
      return fetchImpl(`${base}/webservices/select.asmx/${method}`, {
        method: "POST",
        headers: { "Content-Type": "application/json;charset=utf-8", ...sent.headers, ...headers },
        body,
        credentials: "include",
        // A call made just before a page change (sign-out) still reaches the service.
        keepalive: body.length < KEEPALIVE_LIMIT,
      })
        .then(
          async (res) => {
            sent.replied(res.status, res.headers);
            if (!res.ok) return runQuietly(() => failed(res.status));
            if (res.headers.has(SAVED_REPLY_HEADER)) noteSavedReply();
            const envelope = (await res.json()) as { d?: unknown };
            if (typeof envelope?.d !== "string") return;
            const d = envelope.d;
            runQuietly(() => then(d));
          },
          () => runQuietly(() => failed(NO_REPLY)),
        )
        .catch(() => undefined);
    },
    upload(file, fileName, done) {
      const form = new FormData();
      form.append(fileName, file, fileName);
      const sent = session.attach();
      fetchImpl(`${base}/WalletRequestImage.ashx`, { method: "POST", body: form, headers: sent.headers, credentials: "include" })
        .then(async (res) => {
          sent.replied(res.status, res.headers);
          const body = res.ok ? await res.text() : "";
          runQuietly(() => done({ ok: res.ok, body, statusText: res.statusText || String(res.status) }));
        })
        .catch(() => runQuietly(() => done({ ok: false, body: "", statusText: "Network error" })));
    },
  };
}
