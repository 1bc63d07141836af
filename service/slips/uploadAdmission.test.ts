import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { pause } from "../testing/rawClient.js";
import { uploadHoldingBack, uploadingMember } from "../testing/uploads.js";
import { UPLOAD_PATH } from "./WalletRequestImage.js";

const TOO_MANY = "Too many uploads, try again in a minute";

/** The database, except that while held, the rate-limit counts wait until released: the count
 *  of an upload then comes in while the rest of its picture is on its way. */
function countsHeldBack(db: Database): { db: Database; hold(): () => void } {
  let held: Promise<void> | undefined;
  const query: Database["query"] = async (sql, params) => {
    if (held && sql.includes('"RATE_LIMIT_COUNT"')) await held;
    return db.query(sql, params);
  };
  return {
    db: Object.create(db, { query: { value: query } }) as Database,
    hold() {
      let release = (): void => undefined;
      held = new Promise((done) => (release = done));
      return () => {
        held = undefined;
        release();
      };
    },
  };
}

const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } } });

// In order: the limit of two uploads a minute is reached in the second test.
describe.each(engines())("letting an upload in on the $name engine", (engine) => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let counts: ReturnType<typeof countsHeldBack>;
  let cookie: string;
  let slips: string;
  beforeAll(async () => {
    const fresh = await engine.fresh();
    dispose = fresh.dispose;
    counts = countsHeldBack(fresh.db);
    svc = await startService(counts.db, { settings: { sensitiveRatePerMinute: 2, uploadMaxBytes: 1024 * 1024 } });
    ({ cookie, slips } = await uploadingMember(svc, fresh.db));
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  const stored = () => readdirSync(slips).sort();

  it("refuses an upload without a live session while the rest of its picture is unsent, storing nothing", async () => {
    const before = stored();
    const photo = await noise(900, 900).jpeg({ quality: 95 }).toBuffer();
    const release = counts.hold();
    const held = uploadHoldingBack(svc.base, "tovira_session=no-such-session", {
      name: "a.jpg",
      type: "image/jpeg",
      bytes: photo,
      sent: photo.length / 3,
    });
    await pause(100);
    release();
    const res = await held.answered;
    held.stop();
    expect(res.statusCode).toBe(401);
    expect(res.headers.connection).toBe("close");
    expect(stored()).toEqual(before);
  });

  it("refuses an upload past the limit while the rest of its picture is unsent, storing nothing", async () => {
    const first = new FormData();
    first.append("a.png", new Blob([new Uint8Array(await noise(16, 16).png().toBuffer())], { type: "image/png" }), "a.png");
    expect((await fetch(svc.base + UPLOAD_PATH, { method: "POST", body: first, headers: { cookie } })).status).toBe(200);
    const before = stored();
    expect(before).toHaveLength(1);
    // That was the second upload of the minute.

    const photo = await noise(900, 900).jpeg({ quality: 95 }).toBuffer();
    const release = counts.hold();
    // More than the header's share of the photo.
    const held = uploadHoldingBack(svc.base, cookie, { name: "b.jpg", type: "image/jpeg", bytes: photo, sent: photo.length / 3 });
    await pause(100);
    release();
    const res = await held.answered;
    held.stop();
    expect([res.statusCode, res.statusMessage]).toEqual([429, TOO_MANY]);
    expect(res.headers.connection).toBe("close");
    expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    expect(stored()).toEqual(before);
  });

  it("answers past the limit with the limit, whatever the picture", async () => {
    const before = stored();
    // Past the size limit too.
    const tooLarge = new FormData();
    tooLarge.append("c.jpg", new Blob([new Uint8Array(randomBytes(1536 * 1024))], { type: "image/jpeg" }), "c.jpg");
    const release = counts.hold();
    const sent = fetch(svc.base + UPLOAD_PATH, { method: "POST", body: tooLarge, headers: { cookie } });
    await pause(100);
    release();
    const res = await sent;
    expect([res.status, res.statusText]).toEqual([429, TOO_MANY]);
    // The session is looked up beside the count, and may be refused first: the limit is still the answer.
    const unknown = await fetch(svc.base + UPLOAD_PATH, {
      method: "POST",
      body: tooLarge,
      headers: { cookie: "tovira_session=no-such-session" },
    });
    expect([unknown.status, unknown.statusText]).toEqual([429, TOO_MANY]);
    // Nor is a body of another form parsed before the count is in: this one would be refused as broken.
    const broken = await fetch(svc.base + UPLOAD_PATH, {
      method: "POST",
      body: "{not json",
      headers: { cookie, "content-type": "application/json" },
    });
    expect([broken.status, broken.statusText]).toEqual([429, TOO_MANY]);
    expect(stored()).toEqual(before);
  });
});
