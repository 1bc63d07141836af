/*
 * Serves the picture of one prescription request over GET. The checks run in a fixed order:
 * session, form of the id, existence of the request, ownership, then the stored file, and the
 * first that fails decides the status. The file is read whole into memory before it is sent.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { requireSessionCustomer } from "../accounts/access.js";
import type { Database } from "../platform/database.js";
import type { Settings } from "../platform/settings.js";
import { HttpError, REFUSAL_TEXT } from "../http/errors.js";
import { PICTURE_POLICY } from "../http/securityHeaders.js";
import { storedSlipFile } from "../slips/storedSlip.js";
import { requestPhoto } from "./requests.js";
import { PRESCRIPTION_PHOTO_PATH } from "../../common/prescriptionPhoto.js";

/**
 * Nine digits at most, so the largest id, 999999999, still fits a 32-bit integer; signs, spaces
 * and the empty string do not match.
 */
const REQUEST_ID = /^\d{1,9}$/;

/** The photo of a prescription request, for the member who sent it; slips are never served from a folder. */
export function registerPrescriptionPhoto(app: FastifyInstance, options: { db: Database; settings: Settings }): void {
  const { db, settings } = options;
  app.get<{ Querystring: { requestID?: string } }>(PRESCRIPTION_PHOTO_PATH, async (request, reply) => {
    const customer = await requireSessionCustomer(db, request);
    const id = request.query.requestID;
    // The typeof test is needed despite the declared type: a requestID given twice in the query
    // arrives as an array.
    if (typeof id !== "string" || !REQUEST_ID.test(id)) throw new HttpError(400, REFUSAL_TEXT.badMember, "requestID is no whole number");
    const found = await requestPhoto(db, Number(id));
    if (found === undefined) throw new HttpError(404, "Not found.", `no prescription request ${id}`);
    if (found.customer !== customer) throw new HttpError(403, REFUSAL_TEXT.notYours, "the request is another customer's");
    const file = storedSlipFile(settings.siteDir, found.slip);
    if (file === undefined) throw new HttpError(404, "Not found.", `the photo of request ${id} is not stored`);
    // One member's photo: kept by their own browser only, and never as a page.
    return reply
      .type("image/jpeg")
      .header("cache-control", "private, max-age=3600")
      .header("vary", "Cookie, Authorization")
      .header("content-security-policy", PICTURE_POLICY)
      .send(await readFile(file));
  });
}
