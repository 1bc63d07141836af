import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { UPLOAD_PATH } from "./WalletRequestImage.js";

/** What a JPEG file's markers say of how it was encoded. */
interface Encoding {
  /** SOF0 baseline or SOF2 progressive */
  frame: "baseline" | "progressive";
  width: number;
  height: number;
  /** each component's horizontal × vertical sampling factors, Y first */
  sampling: string[];
  /** SHA-256 of each quantization table's 64 values, by table number */
  quantization: Record<number, string>;
  /** Huffman tables sent, by class and number */
  huffman: string[];
}

/** Reads the markers of `jpeg` up to its first scan. */
function encodingOf(jpeg: Buffer): Encoding {
  const found: Encoding = { frame: "baseline", width: 0, height: 0, sampling: [], quantization: {}, huffman: [] };
  expect(jpeg.readUInt16BE(0)).toBe(0xffd8);
  for (let at = 2; at < jpeg.length;) {
    const marker = jpeg.readUInt16BE(at);
    const length = jpeg.readUInt16BE(at + 2);
    const body = jpeg.subarray(at + 4, at + 2 + length);
    if (marker === 0xffc0 || marker === 0xffc2) {
      found.frame = marker === 0xffc0 ? "baseline" : "progressive";
      found.height = body.readUInt16BE(1);
      found.width = body.readUInt16BE(3);
      for (let c = 0; c < body[5]; c++) found.sampling.push(`${body[7 + c * 3] >> 4}x${body[7 + c * 3] & 15}`);
    } else if (marker === 0xffdb) {
      for (let t = 0; t < body.length;) {
        const precision16 = body[t] >> 4 === 1;
        const size = precision16 ? 128 : 64;
        found.quantization[body[t] & 15] = createHash("sha256")
          .update(body.subarray(t + 1, t + 1 + size))
          .digest("hex");
        t += 1 + size;
      }
    } else if (marker === 0xffc4) {
      for (let t = 0; t < body.length;) {
        found.huffman.push(`${body[t] >> 4 ? "AC" : "DC"}${body[t] & 15}`);
        const codes = [...body.subarray(t + 1, t + 17)].reduce((n, count) => n + count, 0);
        t += 17 + codes;
      }
    } else if (marker === 0xffda) {
      break;
    }
    at += 2 + length;
  }
  return found;
}

/** A photo as a phone takes it: fine detail, the pixels turned, the turn back in EXIF. */
const phonePhoto = (): Promise<Buffer> =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: "#806040", noise: { type: "gaussian", mean: 120, sigma: 35 } } })
    .blur(0.8)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();

/** A screenshot of a payment, partly transparent. */
const transparentScreenshot = (): Promise<Buffer> =>
  sharp({ create: { width: 301, height: 199, channels: 4, background: { r: 30, g: 160, b: 90, alpha: 0.5 } } })
    .png()
    .toBuffer();

// The quantization tables of the slips the upload stored before it read pictures as they arrive
// (the encoder's quality 50), taken from its slips of these two pictures.
const QUALITY_50 = {
  0: "266e783fc548b2fffe670b05df991b69cf4dc845a67d33a721840753fbf69467",
  1: "470f427018f48f9a8c780e91f0e1813397981134ed5016263699f321449ed4ce",
};

describe("the stored slip", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let cookie: string;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db);
    const member = await addCustomer(fresh.db);
    cookie = await signIn(svc, member.userName, member.password);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  it.each([
    ["a rotated phone photo", phonePhoto, { width: 480, height: 640 }],
    ["a transparent screenshot", transparentScreenshot, { width: 301, height: 199 }],
  ])("of %s is a baseline JPEG of quality 50, 4:2:0, upright", async (_case, picture, size) => {
    const form = new FormData();
    form.append("upload", new Blob([new Uint8Array(await picture())]), "upload");
    const res = await fetch(svc.base + UPLOAD_PATH, { method: "POST", body: form, headers: { cookie } });
    expect(res.status).toBe(200);
    const stored = readFileSync(path.join(svc.settings.siteDir, await res.text()));
    expect(encodingOf(stored)).toEqual({
      frame: "baseline",
      ...size,
      sampling: ["2x2", "1x1", "1x1"],
      quantization: QUALITY_50,
      huffman: ["DC0", "AC0", "DC1", "AC1"],
    });
  });
});
