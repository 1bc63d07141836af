import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOAD_PATH } from "./WalletRequestImage.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { pause } from "../testing/rawClient.js";
import { rleBitmap } from "../testing/rleBitmap.js";
import { uploadHoldingBack, uploadingMember } from "../testing/uploads.js";

const upload = (svc: RunningService, cookie: string, bytes: Buffer): Promise<Response> => {
  const body = new FormData();
  body.append("slip.bmp", new Blob([new Uint8Array(bytes)], { type: "image/bmp" }), "slip.bmp");
  return fetch(svc.base + UPLOAD_PATH, { method: "POST", body, headers: { cookie } });
};

describe("pictures that cost far more to decode than to send", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let cookie: string;
  let slips: string;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    // Room for the bitmap below; the default allows a picture of this size too.
    svc = await startService(fresh.db, { settings: { uploadMaxPixels: 40_000_000 } });
    ({ cookie, slips } = await uploadingMember(svc, fresh.db));
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it("refuses a small bitmap declaring 10000 × 10000 pixels from its header, storing nothing", async () => {
    const bomb = rleBitmap(10_000, 10_000);
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const res = await upload(svc, cookie, bomb);
    expect(res.status).toBe(413);
    expect(res.statusText).toMatch(/more than 40,000,000 pixels/);
    expect(readdirSync(slips)).toEqual([]);
  });

  it("refuses a picture by its header while the rest of it is still unsent, reading no more of it", async () => {
    const bomb = rleBitmap(10_000, 10_000);
    // A quarter of the file, its header among it; the rest is only sent once the answer is in.
    const held = uploadHoldingBack(svc.base, cookie, { name: "slip.bmp", type: "image/bmp", bytes: bomb, sent: bomb.length / 4 });
    const res = await held.answered;
    expect([res.statusCode, res.statusMessage]).toEqual([413, "The picture has more than 40,000,000 pixels"]);
    expect(res.headers.connection).toBe("close");
    held.stop();
    expect(readdirSync(slips)).toEqual([]);
  });

  it("decodes a large bitmap off the event loop: small requests are answered throughout", async () => {
    const bomb = rleBitmap(6000, 6000);
    const started = performance.now();
    let uploading = true;
    const sent = upload(svc, cookie, bomb).finally(() => (uploading = false));
    // The service shares this event loop: a round of a small call and a short pause that takes
    // long means the loop was held.
    const rounds: number[] = [];
    while (uploading) {
      const at = performance.now();
      expect((await svc.post("getCategoryName", {})).status).toBe(200);
      await pause(20);
      if (uploading) rounds.push(performance.now() - at);
    }
    const res = await sent;
    const took = performance.now() - started;
    expect(res.status).toBe(200);
    const stored = await sharp(path.join(svc.settings.siteDir, await res.text())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(["jpeg", 6000, 6000]);
    // While the picture was decoded and encoded, the service kept answering: many small replies,
    // none held back for long (a decode on the event loop holds one for much of the upload).
    expect(rounds.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...rounds)).toBeLessThan(took / 4);
  }, 60_000);
});
