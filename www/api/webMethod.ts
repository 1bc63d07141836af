import { CATALOGUE_METHODS } from "@common/catalogueMethods";
import { noteSavedReply } from "./savedReplies";
import { SAVED_REPLY_HEADER } from "./workerContract";

/** Runs with the envelope's `d` on a 2xx reply. A continuation that throws (a reply of
 *  the wrong form) simply stops at that step; nothing is shown. */
export type Continuation = (d: string) => void;

/** The status a failed call reports when no reply came at all (no network). */
export const NO_REPLY = 0;

export interface WebMethodCaller {
  /** Posts the members, in the order given, to the named web method. A failed call runs
   *  nothing and shows nothing. The promise settles (never rejects) once the exchange is
   *  over, after the continuation if it ran: a guard against double sending waits for it.
   *  A caller that keeps its request for later, or shows why it was refused, passes `failed`:
   *  it runs instead of the continuation with the error reply's status, or NO_REPLY, and the
   *  reply's `Message` when it has one. */
  call(
    method: string,
    members: Record<string, unknown>,
    then: Continuation,
    headers?: Record<string, string>,
    failed?: Refused,
  ): Promise<void>;
}

/** Hears a refused or lost call: the status (NO_REPLY without a reply) and the refusal's text. */
export type Refused = (status: number, message: string | null) => void;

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

/** Reads a picture that only the signed-in member may see (it cannot be a plain picture address:
 *  a page of another origin carries its session in a header, which an image element never sends). */
export interface PhotoReader {
  /** The picture at the path under the service base address, or null when it is refused or unreachable. */
  photo(path: string): Promise<Blob | null>;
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

/** Catalogue replies kept on this page for revalidation, the most recently used last. */
const KEPT_REPLIES = 16;

interface KeptReply {
  etag: string;
  d: string;
}

/** What an exchange ended with: the envelope's `d` (`saved` when the worker answered from its
 *  copy), an error reply's status and message, or nothing usable (a reply of the wrong form). */
type Outcome = { d: string; saved?: true } | { status: number; message: string | null } | undefined;

/** Lets a page that is starting share its first catalogue answers. */
export interface AnswerSharing {
  /** From now until the returned release runs, identical catalogue calls share one exchange also
   *  once it is answered, not only while it is under way: the calls the shell makes as it starts
   *  and its first screen's own, made once that screen's code has come, take the same replies. */
  shareAnswers(): () => void;
}

/** The `Message` of an error reply's JSON body, if it has one. */
async function refusalMessage(res: Response): Promise<string | null> {
  const body = (await res.json().catch(() => undefined)) as { Message?: unknown } | undefined;
  return typeof body?.Message === "string" && body.Message.trim() !== "" ? body.Message : null;
}

/** The caller over fetch: JSON POST to <base>/webservices/select.asmx/<method>, cookies
 *  included, and whatever else `session` lends each request. A catalogue reply the service
 *  tagged is kept and asked for again with If-None-Match, so an unchanged catalogue costs no
 *  body; identical catalogue calls in flight at once share one exchange. */
export function fetchWebMethodCaller(
  base: string,
  fetchImpl: typeof fetch = fetch,
  session: SessionCarrier = noSession,
): WebMethodCaller & Uploader & PhotoReader & AnswerSharing {
  const kept = new Map<string, KeptReply>();
  const inFlight = new Map<string, Promise<Outcome>>();
  /** while answers are shared: the exchanges answered meanwhile, still shared until the release */
  let answered: Set<string> | null = null;

  /** One exchange: the envelope's `d` of a 2xx reply, or of the kept reply a 304 confirms. */
  async function exchange(method: string, body: string, headers: Record<string, string>, key?: string): Promise<Outcome> {
    const held = key === undefined ? undefined : kept.get(key);
    const sent = session.attach();
    const res = await fetchImpl(`${base}/webservices/select.asmx/${method}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json;charset=utf-8",
        ...(held ? { "If-None-Match": held.etag } : {}),
        ...sent.headers,
        ...headers,
      },
      body,
      credentials: "include",
      // A call made just before a page change (sign-out) still reaches the service.
      keepalive: body.length < KEEPALIVE_LIMIT,
    });
    sent.replied(res.status, res.headers);
    if (key !== undefined && held && res.status === 304) return remember(key, held);
    if (!res.ok) return { status: res.status, message: await refusalMessage(res) };
    // A reply of the wrong form is nothing usable, not a failed exchange.
    const envelope = (await res.json().catch(() => undefined)) as { d?: unknown } | undefined;
    if (typeof envelope?.d !== "string") return undefined;
    const etag = res.headers.get("ETag");
    const outcome = key !== undefined && etag ? remember(key, { etag, d: envelope.d }) : { d: envelope.d };
    return res.headers.has(SAVED_REPLY_HEADER) ? { ...outcome, saved: true } : outcome;
  }

  function remember(key: string, reply: KeptReply): { d: string } {
    kept.delete(key);
    kept.set(key, reply);
    if (kept.size > KEPT_REPLIES) kept.delete(kept.keys().next().value as string);
    return { d: reply.d };
  }

  /** The exchange of a catalogue call, shared with an identical one still under way. */
  function shared(method: string, body: string): Promise<Outcome> {
    const key = `${method}\n${body}`;
    const running = inFlight.get(key);
    if (running) return running;
    const started = exchange(method, body, {}, key).finally(() => {
      if (answered) answered.add(key);
      else inFlight.delete(key);
    });
    inFlight.set(key, started);
    return started;
  }

  return {
    call(method, members, then, headers = {}, failed = () => undefined) {
      const body = JSON.stringify(members);
      const catalogue = CATALOGUE_METHODS.has(method) && Object.keys(headers).length === 0;
      return (catalogue ? shared(method, body) : exchange(method, body, headers))
        .then(
          (outcome) => {
            if (outcome === undefined) return;
            // Told as each caller is handed the reply: the page may start listening after the
            // reply came and before a caller sharing it is handed it.
            if ("d" in outcome && outcome.saved) noteSavedReply();
            if ("d" in outcome) runQuietly(() => then(outcome.d));
            else runQuietly(() => failed(outcome.status, outcome.message));
          },
          () => runQuietly(() => failed(NO_REPLY, null)),
        )
        .catch(() => undefined);
    },
    shareAnswers() {
      const shared = (answered ??= new Set());
      return () => {
        if (answered !== shared) return;
        answered = null;
        for (const key of shared) inFlight.delete(key);
      };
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
    async photo(path) {
      const sent = session.attach();
      try {
        const res = await fetchImpl(`${base}${path}`, { headers: sent.headers, credentials: "include" });
        sent.replied(res.status, res.headers);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    },
  };
}
