import path from "node:path";
import fastifyMultipart from "@fastify/multipart";
import fastifyRateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requireSessionCustomer } from "../accounts/access.js";
import type { Database } from "../platform/database.js";
import { addressGroup } from "../http/addressGroup.js";
import { databaseRateLimitStore } from "../http/databaseRateLimit.js";
import { SLIP_FOLDER } from "../platform/paths.js";
import type { Settings } from "../platform/settings.js";
import { slipJpeg } from "./decodePicture.js";
import { receivePicture, type ReceivedPicture } from "./receivePicture.js";
import { clockTicks } from "./slipName.js";
import { removeStaleParts } from "./staleParts.js";
import { storeSlip } from "./storeSlip.js";
import { recordUploader } from "./slipUploader.js";
import { HttpError } from "../http/errors.js";

export const UPLOAD_PATH = "/WalletRequestImage.ashx";

// Only the first file part is used; these bound what the rest of a form can cost.
const FORM_LIMITS = { files: 1, parts: 16, fields: 15, fieldSize: 1024, headerPairs: 64 };

export const NO_ROOM = "There is no room to store the picture right now. Please try again later.";

const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`;

/** A multipart form says where its parts end; without that it cannot be read, so it is refused
 *  from its headers, before any of its body is taken. */
async function refuseFormWithoutBoundary(request: FastifyRequest): Promise<void> {
  const type = request.headers["content-type"] ?? "";
  if (/^\s*multipart\//i.test(type) && !/;\s*boundary\s*=\s*("[^"]+"|[^;\s]+)/i.test(type)) {
    throw new HttpError(400, "The upload could not be read", "multipart form without a boundary");
  }
}

/** The refusal the client shows: the client reads only the status text, so it says what went wrong. */
function refusal(err: FastifyError | HttpError, settings: Settings): HttpError {
  if (err instanceof HttpError) return err;
  const refuse = (status: number, text: string): HttpError => {
    const refused = new HttpError(status, text, err.message);
    refused.cause = err; // kept for the log
    return refused;
  };
  switch (err.code) {
    case "FST_REQ_FILE_TOO_LARGE":
      return refuse(413, `The file is larger than ${sizeText(settings.uploadMaxBytes)}`);
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
    case "FST_FILES_LIMIT":
      return refuse(413, "The upload has too many parts");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return refuse(415, "The upload must be a multipart form");
    // A full disk is a passing state of the site, not a fault of the picture.
    case "ENOSPC":
    case "EDQUOT":
      return refuse(507, NO_ROOM);
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return refuse(status, "The upload could not be read");
  return refuse(500, "The picture could not be stored");
}

/** The picture of the form's first file part, read as it arrives, or undefined when the form has
 *  none. A form that breaks off or is no form at all is the caller's fault: the parser's own
 *  errors carry no code. */
async function firstPicture(request: FastifyRequest, maxPixels: number): Promise<ReceivedPicture | undefined> {
  try {
    const part = await request.file();
    if (!part) return undefined;
    return await receivePicture(part.file, maxPixels, () => new request.server.multipartErrors.RequestFileTooLargeError());
  } catch (err) {
    if (err instanceof HttpError || (err as FastifyError).code !== undefined) throw err;
    throw new HttpError(400, "The upload could not be read", (err as Error).message);
  }
}

/** The signed-in member an upload is let in for: its count within the limit and its session,
 *  looked up side by side. Past the limit, the count's refusal is the answer, with a session or
 *  without. */
async function admitted(counting: Promise<unknown>, session: Promise<number>): Promise<number> {
  // Its refusal is answered once the count is in.
  session.catch(() => undefined);
  await counting;
  return session;
}

/** The photo upload: one picture from a signed-in member, stored as a JPEG slip under
 *  TransactionSlip/ and answered with its path. */
export async function walletRequestImage(scope: FastifyInstance, options: { db: Database; settings: Settings }): Promise<void> {
  const { db, settings } = options;
  const folder = path.join(settings.siteDir, SLIP_FOLDER);
  // Uploads a crash cut off left their pictures half-written. A picture's file is made only once
  // its upload is read whole and lasts while it is re-encoded and written, seconds at most, so
  // one older than any request (and a minute, when requests have no time-out) is no upload's still.
  const staleAfterMs = Math.max(settings.connections.requestTimeoutMs, 60_000);
  await removeStaleParts(folder, staleAfterMs, scope.log).catch((err: unknown) => {
    scope.log.warn({ folder, reason: (err as Error).message }, "half-written pictures could not be looked for");
  });

  await scope.register(fastifyMultipart, { limits: { ...FORM_LIMITS, fileSize: settings.uploadMaxBytes } });
  await scope.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db, settings.rateLimitRows),
    keyGenerator: (request) => `upload|${addressGroup(request.ip)}`,
    errorResponseBuilder: () => new HttpError(429, "Too many uploads, try again in a minute"),
  });
  // Called by the upload's own hook rather than run as one, so that the count's round trip to
  // the database runs while the session is looked up.
  const countUpload = scope.rateLimit({ max: settings.sensitiveRatePerMinute, timeWindow: 60_000 });

  scope.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const refused = refusal(err, settings);
    reply.raw.statusMessage = refused.publicMessage;
    // The rest of a refused upload is not worth reading: the connection ends with the answer.
    if (!request.raw.complete) void reply.header("connection", "close");
    throw refused; // the service's own handler writes the reply
  });

  // The member each upload is let in for, from the hook that lets it in to the handler.
  const uploaders = new WeakMap<FastifyRequest, number>();
  // A hook, so that nothing of the body is read, nor parsed as any other form, before the upload is let in.
  const letIn = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    uploaders.set(request, await admitted(countUpload.call(scope, request, reply), requireSessionCustomer(db, request)));
  };
  const uploaderOf = (request: FastifyRequest): number => {
    const customer = uploaders.get(request);
    if (customer === undefined) throw new Error("an upload reached its handler without being let in");
    return customer;
  };

  scope.post(UPLOAD_PATH, { onRequest: [refuseFormWithoutBoundary, letIn] }, async (request, reply) => {
    const customer = uploaderOf(request);
    const requested = clockTicks();
    reply.type("text/plain");
    if (!request.isMultipart()) {
      if (request.body === undefined) return "";
      throw new HttpError(415, "The upload must be a multipart form");
    }
    const upload = await firstPicture(request, settings.uploadMaxPixels);
    if (upload === undefined) return "";
    const slipOf = (name: string): string => `${SLIP_FOLDER}/${name}`;
    // The slip's file is opened while the picture is re-encoded. Only its uploader may name it in
    // a request. Recorded while the name is made durable: the answer waits for both, and a slip
    // recorded but not answered is named to no one.
    const jpeg = slipJpeg(upload.bytes, settings.uploadMaxPixels, upload.header);
    const name = await storeSlip(folder, jpeg, requested, (stored) => recordUploader(db, slipOf(stored), customer));
    const slip = slipOf(name);
    request.log.info({ customer, slip: name }, "slip stored");
    return slip;
  });
}
