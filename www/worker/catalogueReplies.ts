import { CATALOGUE_METHODS } from "@common/catalogueMethods";
import { HOME_CALLS, SAVED_REPLY_HEADER } from "@/api/workerContract";
import { trimCache } from "./boundedCache";

// Only the catalogue methods' replies are kept: nothing of a member's own (orders, wallet, profile).

/** Keeps the replies of the home screen's calls to the service at `origin` (the worker's own:
 *  the worker serves only pages that the service serves itself). */
export async function keepHomeReplies(origin: string, cache: ReplyCache, fetchImpl: typeof fetch = fetch): Promise<void> {
  await Promise.all(
    HOME_CALLS.map(({ method, body }) => {
      const call = new Request(`${origin}/webservices/select.asmx/${method}`, {
        method: "POST",
        headers: { "Content-Type": "application/json;charset=utf-8" },
        body,
      });
      return answerCatalogueCall(call, cache, fetchImpl).catch(() => undefined);
    }),
  );
}

/** Distinct searches make distinct entries; the oldest go past this many. */
export const KEPT_REPLIES = 200;

export type ReplyCache = Pick<Cache, "match" | "put" | "keys" | "delete">;

/** True for a POST of this origin to one of the catalogue web methods. */
export function isCatalogueCall(url: URL, method: string, origin: string): boolean {
  const name = /\/webservices\/select\.asmx\/([^/]+)$/.exec(url.pathname)?.[1];
  return method === "POST" && url.origin === origin && name !== undefined && CATALOGUE_METHODS.has(name);
}

/** The cache holds GETs only: a call is kept under an address naming its method and exact body. */
function keyOf(url: string, body: string): string {
  return `${url}?body=${encodeURIComponent(body)}`;
}

function marked(saved: Response): Response {
  const headers = new Headers(saved.headers);
  headers.set(SAVED_REPLY_HEADER, "offline");
  return new Response(saved.body, { status: saved.status, statusText: saved.statusText, headers });
}

async function keep(cache: ReplyCache, key: string, reply: Response): Promise<void> {
  await cache.put(key, reply);
  await trimCache(cache, KEPT_REPLIES);
}

/** Answers a catalogue call: from the network, revalidating the kept copy with its ETag so an
 *  unchanged catalogue costs no body; from the kept copy, marked, when the network fails. */
export async function answerCatalogueCall(request: Request, cache: ReplyCache, fetchImpl: typeof fetch = fetch): Promise<Response> {
  const body = await request.text();
  const key = keyOf(request.url, body);
  const saved = await cache.match(key);
  const savedTag = saved?.headers.get("ETag") ?? null;
  const pageTag = request.headers.get("If-None-Match");
  const headers = new Headers(request.headers);
  // Without a copy of its own the worker asks for the whole reply, so that it can keep one.
  if (savedTag === null) headers.delete("If-None-Match");
  else headers.set("If-None-Match", savedTag);

  let reply: Response;
  try {
    reply = await fetchImpl(request.url, { method: "POST", headers, body, credentials: request.credentials });
  } catch (failure) {
    if (saved === undefined) throw failure;
    return marked(saved);
  }
  if (reply.status === 304 && saved !== undefined) {
    // The kept copy is current: the page gets the 304 only if it holds that version itself.
    return pageTag === savedTag ? reply : saved;
  }
  if (reply.status === 200) await keep(cache, key, reply.clone());
  return reply;
}
