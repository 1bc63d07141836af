import { mkdirSync } from "node:fs";
import path from "node:path";
import cookie from "@fastify/cookie";
import cors from "@fastify/cors";
import { compile as compileTrust } from "@fastify/proxy-addr";
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import pino from "pino";
import { ReplyCache } from "./catalogue/replyCache.js";
import { isDatabaseUnavailable, isStatementTimeout, isWriteRefused, type Database } from "./platform/database.js";
import { guardConnections, serverTimeouts } from "./http/connectionGuards.js";
import { registerReplyBudget, ReplyBudget } from "./http/replyBudget.js";
import { registerCompression } from "./http/compression.js";
import { registerSecurityHeaders } from "./http/securityHeaders.js";
import { readyLifecycle, registerHealth, type Lifecycle } from "./ops/health.js";
import { registerRequestMetrics } from "./ops/requestMetrics.js";
import { HashQueueFull } from "./accounts/passwords.js";
import { openOutsideServices, timed, type OutsideServices } from "./outside/services.js";
import { clientDir as defaultClientDir, SLIP_FOLDER } from "./platform/paths.js";
import { keepSessions } from "./accounts/sessionCache.js";
import { keepSignInGuards } from "./accounts/signInBudget.js";
import { callGuarded } from "./accounts/guards.js";
import { registerSessionRenewal, SESSION_TOKEN_HEADER } from "./accounts/sessions.js";
import type { Settings, TrustProxy } from "./platform/settings.js";
import { startReconciler } from "./wallet/pendingRecharges.js";
import { registerStaticFiles } from "./http/staticFiles.js";
import { UPLOAD_PATH, walletRequestImage } from "./slips/WalletRequestImage.js";
import { registerPrescriptionPhoto } from "./prescriptions/photo.js";
import { registerWebMethods } from "./http/host.js";
import { answerUnreadableRequest, HttpError, REFUSAL_TEXT } from "./http/errors.js";
import type { MethodTable } from "./http/webMethod.js";
import { selectMethods } from "./webMethods.js";

const UNAVAILABLE = "The service is unavailable for a moment. Please try again.";
const BUSY = "The service is busy. Please try again in a moment.";

export interface AppOptions {
  db: Database;
  settings: Settings;
  methods?: MethodTable;
  clientDir?: string;
  /** Log lines at info and above: to standard output, or to the stream given. */
  logger?: boolean | { write(line: string): void };
  /** Whether web methods may be answered yet; ready from the start when not given. */
  lifecycle?: Lifecycle;
  /** The SMS gateway, mail server and recharge provider; chosen by the settings when not given. */
  outside?: OutsideServices;
}

/** Whether the address `hop` steps from the service (0: the connection's peer) is a trusted proxy. */
function proxyTrust(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return compileTrust(trust);
}

/** Answers the refusal shape every caller gets: an error status and `{"Message": text}`. */
function refuse(reply: Pick<FastifyReply, "status">, status: number, message: string): void {
  void reply.status(status).type("application/json; charset=utf-8").send({ Message: message });
}

/** A caller that closed its connection before its request was read or answered. */
const clientWentAway = (request: FastifyRequest): boolean =>
  request.raw.socket.destroyed || (request.raw.destroyed && !request.raw.complete);

/** One log line per request, once it is answered: what was asked, the status and the time. A
 *  second line as each request arrives cost as much again, a fifth of a small reply's work. */
class AnsweredRequests extends LogController {
  override incomingRequest(): void {}

  // The port is bound before the schema is applied: the start's own line says when it serves.
  override serverListening(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "request completed");
  }
}

/** What a log line tells of a request: the fields named here and no header, so that no token is
 *  in a line, whichever way it travels (cookie, Authorization, Set-Cookie, the session header).
 *  Naming the fields is the whole guard: a redaction pass over every line cost a log line as
 *  much again. */
const logSerializers = {
  req: (req: { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } | null }) => ({
    method: req.method,
    url: req.url,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
  res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
};

/** The whole HTTP service: web methods, uploads and static files over one database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({
    logger: options.logger
      ? {
          level: "info",
          serializers: logSerializers,
          // Standard output is written off the request's path, lines that arrive meanwhile in
          // one write; whatever is still buffered is written when the process exits.
          stream: options.logger === true ? pino.destination({ dest: 1, sync: false }) : options.logger,
        }
      : false,
    logController: new AnsweredRequests(),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy === false ? false : proxyTrust(settings.trustProxy),
    http: serverTimeouts(settings.connections),
    requestTimeout: settings.connections.requestTimeoutMs,
    clientErrorHandler: answerUnreadableRequest,
    // An address the router cannot read (a broken %-escape, an over-long part) is refused in the
    // shape of every other refusal.
    frameworkErrors: (err, request, reply) => {
      request.log.info({ reason: err.message }, "request refused");
      refuse(reply, err.statusCode ?? 400, REFUSAL_TEXT.badUrl);
    },
  });
  const trusts = proxyTrust(settings.trustProxy);
  guardConnections(app, settings.connections, (address) => trusts(address, 0));
  const clientDir = options.clientDir ?? defaultClientDir();

  mkdirSync(path.join(settings.siteDir, SLIP_FOLDER), { recursive: true });
  const methods = options.methods ?? selectMethods;
  registerRequestMetrics(app, { methodNames: new Set(methods.keys()), uploadPath: UPLOAD_PATH });
  await app.register(cookie);
  registerSecurityHeaders(app, { clientDir });
  // Before compression, so that it sees the whole reply.
  registerReplyBudget(app, new ReplyBudget(settings.replyBytesInFlight));
  await registerCompression(app, settings.compressMinBytes);
  registerSessionRenewal(app);
  keepSessions(app, db);
  keepSignInGuards(app, settings.signInFailureBudget);
  // Only the listed origins (the app packaged on a phone) may call across origins. Such a page
  // carries its session as a bearer token, handed over in a header that only they may read.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? settings.corsOrigins : false,
    credentials: true,
    methods: ["GET", "HEAD", "POST"],
    // What the client sends: JSON, the session, an order's key, and the catalogue's revalidation.
    allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key", "If-None-Match"],
    // Retry-After: the page tells the member how long a refusal for now lasts.
    exposedHeaders: [SESSION_TOKEN_HEADER, "ETag", "Retry-After"],
    // A phone pays a round trip per preflight; let the browser keep the answer for an hour.
    maxAge: 3600,
  });
  // After the cookie and the cross-origin headers, so that a refusal while starting carries them.
  const lifecycle = options.lifecycle ?? readyLifecycle();
  registerHealth(app, { db, lifecycle });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    // Nothing can be answered to a caller that is gone, and it is no fault of the service.
    if (clientWentAway(request)) {
      request.log.info({ reason: err.message }, "the client went away");
      return;
    }
    // A database that is out of reach is a passing state: the caller may try again shortly.
    if (isDatabaseUnavailable(err) || isDatabaseUnavailable(err.cause)) {
      request.log.error({ err }, "the database is out of reach");
      void reply.status(503).header("retry-after", "5").type("application/json; charset=utf-8").send({ Message: UNAVAILABLE });
      return;
    }
    // No room for a write: nothing was stored, and reads still work meanwhile.
    if (isWriteRefused(err) || isWriteRefused(err.cause)) {
      request.log.error({ reason: err.message }, "a write was refused: the database disk is full");
      void reply.status(507).type("application/json; charset=utf-8").send({ Message: REFUSAL_TEXT.diskFull });
      return;
    }
    // A catalogue query that outran its time-out: the database is busy, not broken.
    if (isStatementTimeout(err)) {
      request.log.warn({ reason: err.message }, "statement time-out");
      void reply.status(503).header("retry-after", "5").type("application/json; charset=utf-8").send({ Message: BUSY });
      return;
    }
    // Too many password hashes waiting: turned away at once rather than queued without end.
    if (err instanceof HashQueueFull) {
      request.log.warn({ reason: err.message }, "request turned away");
      void reply
        .status(503)
        .header("retry-after", String(err.retryAfterSeconds))
        .type("application/json; charset=utf-8")
        .send({ Message: BUSY });
      return;
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, "request failed");
    else request.log.info({ reason: err.message }, "request refused");
    const message =
      err instanceof HttpError
        ? err.publicMessage
        : status === 413
          ? REFUSAL_TEXT.tooLarge
          : status >= 500
            ? REFUSAL_TEXT.fault
            : REFUSAL_TEXT.bad;
    refuse(reply, status, message);
  });
  app.setNotFoundHandler((_request, reply) => {
    refuse(reply, 404, "Not found.");
  });

  const outside = timed(options.outside ?? openOutsideServices(settings, app.log));
  const replies = new ReplyCache(db, settings.catalogueCacheBytes);
  replies.start();
  app.addHook("onClose", () => replies.close());
  registerWebMethods(app, { db, settings, methods, outside, callGuarded, replies });
  // Recharges whose outcome the provider has not told yet are asked after once the schema is in
  // place and then on a timer; a claim lasts one status call and its settlement.
  const reconciler = startReconciler(
    db,
    outside.recharge,
    {
      minAgeMs: settings.recharge.timeoutMs + 1000,
      claimMs: settings.recharge.timeoutMs + 1000,
      everyMs: settings.recharge.reconcileMs,
      isReady: () => lifecycle.ready,
    },
    app.log,
  );
  app.addHook("onClose", () => reconciler.stop());
  await app.register(walletRequestImage, { db, settings });
  registerPrescriptionPhoto(app, { db, settings });
  await registerStaticFiles(app, { clientDir, siteDir: settings.siteDir });
  return app;
}
