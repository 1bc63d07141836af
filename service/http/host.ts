import negotiate from "@fastify/accept-negotiator";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from "fastify";
import type { ReplyCache } from "../catalogue/replyCache.js";
import { leaveUncompressed } from "./compression.js";
import { matchesEtag, type ReplyForms } from "./replyForms.js";
import type { FinishedEnvelope } from "../platform/ConnectionFactory.js";
import type { Database } from "../platform/database.js";
import { addressGroup } from "./addressGroup.js";
import { databaseRateLimitStore } from "./databaseRateLimit.js";
import type { OutsideServices } from "../outside/services.js";
import type { Settings } from "../platform/settings.js";
import { BadMember, HttpError, REFUSAL_TEXT } from "./errors.js";
import { nestsDeeperThan } from "./jsonNesting.js";
import { readMember } from "./members.js";
import type { Args, GuardedCall, MethodTable, WebMethod } from "./webMethod.js";

/** Every member is a scalar (JSON text travels in a string), so a body is one flat object. */
const BODY_DEPTH = 1;

// SQLSTATE classes of values that do not fit: data exceptions (22...) and check violations.
function isBadValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code.startsWith("22") || code === "23514");
}

function readArgs(method: WebMethod, body: Record<string, unknown>): Args {
  const args: Args = {};
  for (const [name, form] of method.members) {
    if (!Object.hasOwn(body, name)) {
      const told = method.whenMissing?.[name];
      throw told === undefined ? new BadMember(`${name}: missing`) : new HttpError(400, told);
    }
    args[name] = readMember(name, form, body[name]);
  }
  return args;
}

export function envelope(d: string): string {
  return '{"d":' + JSON.stringify(d) + "}";
}

function envelopeBytes(out: string | FinishedEnvelope): Buffer {
  return typeof out === "string" ? Buffer.from(envelope(out)) : out.envelope;
}

/** The kept key of a catalogue request: the method and its members as read, so that "7"
 *  and 7 name one reply. */
function catalogueKey(method: WebMethod, args: Args): string {
  return method.name + "\u0000" + JSON.stringify(method.members.map(([name]) => args[name] ?? null));
}

const JSON_TYPE = "application/json; charset=utf-8";

/** Sends a kept reply in the kept form the caller accepts (plain when it accepts neither), or 304
 *  when the caller holds it. */
function sendKept(request: FastifyRequest, reply: FastifyReply, forms: ReplyForms): FastifyReply {
  reply.header("etag", forms.etag).header("vary", "Accept-Encoding");
  if (matchesEtag(request.headers["if-none-match"], forms.etag)) return reply.code(304).send();
  const encoding = negotiate(request.headers["accept-encoding"] ?? "", ["br", "gzip"]);
  reply.type(JSON_TYPE);
  if (encoding === null) {
    leaveUncompressed(request);
    return reply.send(forms.identity);
  }
  return reply.header("content-encoding", encoding).send(forms[encoding]);
}

/** Serves POST /webservices/select.asmx/<method> from the declared table. */
export function registerWebMethods(
  app: FastifyInstance,
  deps: {
    db: Database;
    settings: Settings;
    methods: MethodTable;
    outside: OutsideServices;
    /** Admits the caller by the method's declared guard and calls its handler. */
    callGuarded: GuardedCall;
    replies?: ReplyCache;
  },
): void {
  const { db, settings, methods, outside, callGuarded, replies } = deps;
  // The catalogue's reads need no sign-in: their statements are held to a short time-out on
  // connections of their own, so that no caller can hold the whole pool with them.
  const catalogueDb = db.limited(settings.catalogueTimeoutMs);
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
      if (nestsDeeperThan(body as string, BODY_DEPTH)) {
        done(new HttpError(400, REFUSAL_TEXT.tooDeep), undefined);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body as string);
      } catch {
        done(new HttpError(400, REFUSAL_TEXT.notJson), undefined);
        return;
      }
      done(null, parsed);
    });
    scope.addContentTypeParser("*", (_req, _payload, done) => {
      done(new HttpError(400, REFUSAL_TEXT.notJsonType), undefined);
    });

    scope.route({
      method: ["GET", "PUT", "DELETE", "PATCH", "HEAD", "OPTIONS"],
      url: "/webservices/select.asmx/:method",
      handler: async (_req, reply) => {
        reply.header("allow", "POST");
        throw new HttpError(405, REFUSAL_TEXT.postOnly);
      },
    });

    await scope.register(rateLimit, {
      global: false,
      // Counted in the database, so that every process of the service counts the same requests.
      store: databaseRateLimitStore(db, settings.rateLimitRows),
      errorResponseBuilder: (_request, context) => new HttpError(429, `Too many requests. Please try again in ${context.after}.`),
    });
    const methodOf = (request: FastifyRequest): string => (request.params as { method: string }).method;
    // Counted per method and address group (an IPv6 /64 is one caller): guessable secrets per
    // minute, new accounts per hour; other methods are not counted. One hook, since the plugin
    // counts a request once.
    const signUp = (request: FastifyRequest): boolean => methods.get(methodOf(request))?.signUpLimited === true;
    const limited = scope.rateLimit({
      max: (request) => (signUp(request) ? settings.signUpRatePerHour : settings.sensitiveRatePerMinute),
      timeWindow: (request) => (signUp(request) ? 3_600_000 : 60_000),
      keyGenerator: (request) => `${methodOf(request)}|${addressGroup(request.ip)}`,
    });
    // Most methods are not counted: they pass without the limiter's key and promises.
    const countedHere: onRequestHookHandler = function (request, reply, done) {
      const method = methods.get(methodOf(request));
      if (!method?.rateLimited && !method?.signUpLimited) {
        done();
        return;
      }
      limited.call(this, request, reply).then(() => done(), done);
    };

    scope.post<{ Params: { method: string } }>("/webservices/select.asmx/:method", { onRequest: countedHere }, async (request, reply) => {
      const method = methods.get(request.params.method);
      if (!method) throw new HttpError(404, REFUSAL_TEXT.noMethod);
      const body = request.body;
      if (body === null || typeof body !== "object" || Array.isArray(body)) {
        throw new HttpError(400, REFUSAL_TEXT.notObject);
      }
      let out: string | FinishedEnvelope | ReplyForms | Buffer;
      try {
        const args = readArgs(method, body as Record<string, unknown>);
        const ctx = { db: method.catalogue ? catalogueDb : db, settings, request, reply, outside };
        out =
          method.catalogue && replies
            ? await replies.reply(catalogueKey(method, args), async () => envelopeBytes(await method.handler(args, ctx)))
            : await callGuarded(method, args, ctx);
      } catch (err) {
        if (err instanceof BadMember) throw new HttpError(400, REFUSAL_TEXT.badMember, err.message);
        if (isBadValue(err)) throw new HttpError(400, REFUSAL_TEXT.badValue, (err as Error).message);
        throw err;
      }
      if (typeof out === "object" && "etag" in out) return sendKept(request, reply, out);
      reply.type(JSON_TYPE);
      return Buffer.isBuffer(out) ? out : typeof out === "string" ? envelope(out) : out.envelope;
    });
  });
}
