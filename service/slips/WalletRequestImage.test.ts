/*
 * Tests the photo upload from outside: a running service gets forms over HTTP, and the tests look
 * at the status, the status text and the files left in the slip folder. The first suite shares one
 * service with small size limits among its tests, so they compare the folder before and after
 * instead of expecting it empty. The second suite uses the default settings for the picture
 * formats, and its last test starts a service of its own for the rate limit.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { encode as encodeBmp } from "bmp-ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { registrationOf, withCode } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import type { Settings } from "../platform/settings.js";
import { UPLOAD_PATH } from "./WalletRequestImage.js";

/**
 * The two colours differ widely in the red channel, 220 against 20, so the loose bounds of 150 and
 * 80 still tell them apart after lossy JPEG encoding.
 */
const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };

const solid = (width: number, height: number, colour = RED) => sharp({ create: { width, height, channels: 3, background: colour } });

/**
 * Noise compresses badly, which gives a large file from few pixels; a solid colour does the
 * opposite.
 */
const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 40 } } });
/**
 * Keeps the start of the file, so the format is still recognisable while the picture data breaks
 * off.
 */
const halved = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2));

/** An upright picture, red above blue. */
const redOverBlue = (width: number, height: number) =>
  solid(width, height / 2, RED)
    .extend({ bottom: height / 2, background: BLUE })
    .png()
    .toBuffer();

/** Registers a member through the registration web method and signs in as it. */
async function signedIn(svc: RunningService): Promise<string> {
  const member = { userName: "slips", password: "slip-tester-password" };
  await svc.d(
    "customerRegistration",
    await withCode(svc, registrationOf({ name: "Slip Tester", mobileNo: 9000000009, email: "", ...member })),
  );
  return svc.signIn(member.userName, member.password);
}

interface Part {
  name: string;
  bytes: Buffer | string;
  type?: string;
}

/** A form the way the client builds it: each part named by the file's own name. */
function form(...parts: Part[]): FormData {
  const body = new FormData();
  for (const p of parts) {
    const content = typeof p.bytes === "string" ? p.bytes : new Uint8Array(p.bytes);
    // The third argument gives the part a file name, which makes it a file part rather than a text
    // field.
    body.append(p.name, new Blob([content], { type: p.type ?? "application/octet-stream" }), p.name);
  }
  return body;
}

describe("the photo upload", () => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  let cookie: string;
  let slips: string;
  // The small limits let modest pictures cross them. The rate is raised because the uploads of
  // this suite come from one address and would otherwise count against each other.
  const limits: Partial<Settings> = { uploadMaxBytes: 256 * 1024, uploadMaxPixels: 1_000_000, sensitiveRatePerMinute: 1000 };

  beforeAll(async () => {
    ({ db, dispose } = await engines()[0].fresh());
    svc = await startService(db, { settings: limits });
    cookie = await signedIn(svc);
    slips = path.join(svc.settings.siteDir, "TransactionSlip");
  });
  afterAll(async () => {
    // The service goes first, as it still uses the database until it is closed.
    await svc.close();
    await dispose();
  });

  // No content type is set here: fetch derives it from the FormData, with the boundary the server
  // needs to split the parts.
  const upload = (body: FormData | undefined, withCookie = true) =>
    fetch(svc.base + UPLOAD_PATH, { method: "POST", body, headers: withCookie ? { cookie } : {} });
  const stored = () => readdirSync(slips).sort();
  const storedPicture = (reply: string) => sharp(path.join(svc.settings.siteDir, reply));

  it("stores a PNG as a JPEG of the same size and answers with its path", async () => {
    const png = await solid(64, 48).png().toBuffer();
    const res = await upload(form({ name: "slip.png", bytes: png, type: "image/png" }));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
    const reply = await res.text();
    expect(reply).toMatch(/^TransactionSlip\/\d{18}\.jpg$/);
    expect(stored()).toContain(reply.slice("TransactionSlip/".length));
    const meta = await storedPicture(reply).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 64, 48]);
  });

  it("stores a photo larger than a web method's body may be: the upload has its own limit", async () => {
    const photo = await noise(300, 300).jpeg({ quality: 100 }).toBuffer();
    // These two checks guard the test itself: unless the photo lies between the two limits, a
    // stored upload would not show that they are separate.
    expect(photo.length).toBeGreaterThan(svc.settings.bodyLimitBytes);
    expect(photo.length).toBeLessThan(svc.settings.uploadMaxBytes);
    const res = await upload(form({ name: "slip.jpg", bytes: photo, type: "image/jpeg" }));
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^TransactionSlip\/\d{18}\.jpg$/);
  });

  it("names uploads a second apart differently in their first fourteen digits", async () => {
    const png = await solid(8, 8).png().toBuffer();
    const first = await (await upload(form({ name: "a.png", bytes: png }))).text();
    // Slightly more than a second, so the clock's seconds are sure to have moved on between the
    // two uploads.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = await (await upload(form({ name: "b.png", bytes: png }))).text();
    const seconds = (reply: string) => reply.slice("TransactionSlip/".length, "TransactionSlip/".length + 14);
    expect(seconds(first)).not.toBe(seconds(second));
  });

  it("never gives two uploads at once the same name", async () => {
    const png = await solid(8, 8).png().toBuffer();
    const before = stored().length;
    const replies = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => (await upload(form({ name: `p${i}.png`, bytes: png }))).text()),
    );
    // A set drops duplicates, so a size of 8 means eight different names; the folder count then
    // shows that no file replaced another.
    expect(new Set(replies).size).toBe(8);
    expect(stored().length).toBe(before + 8);
  });

  it("stores only the first of two file parts", async () => {
    const before = stored();
    // The pictures have swapped sides, 20 by 10 and 10 by 20, so the stored size tells which of
    // them was kept.
    const res = await upload(
      form(
        { name: "first.png", bytes: await solid(20, 10).png().toBuffer() },
        { name: "second.png", bytes: await solid(10, 20).png().toBuffer() },
      ),
    );
    const reply = await res.text();
    expect(stored().length).toBe(before.length + 1);
    const meta = await storedPicture(reply).metadata();
    expect([meta.width, meta.height]).toEqual([20, 10]);
  });

  // The bodies are functions, so each case builds its own when it runs. The last case sends no
  // form at all and takes another path through the handler than an empty multipart form.
  it.each([
    ["no part at all", () => form()],
    [
      "a text field only",
      () => {
        const body = new FormData();
        body.append("note", "no picture");
        return body;
      },
    ],
    ["no body", () => undefined],
  ])("answers %s with 200 and an empty body, storing nothing", async (_case, body) => {
    const before = stored();
    const res = await upload(body());
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("");
    expect(stored()).toEqual(before);
  });

  // The sizes are chosen to cross one limit each: 300 KB is above 256 KB, and 1100 by 1000 is
  // 1,100,000 pixels against 1,000,000, in one colour so that the PNG stays far below the byte
  // limit.
  it.each([
    ["a text file", async () => Buffer.from("these are not pixels\n"), 415, "The file is not a picture"],
    ["a truncated JPEG", async () => halved(await noise(200, 200).jpeg().toBuffer()), 415, "The picture is damaged or incomplete"],
    [
      "an SVG drawing",
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      415,
      "This picture format is not supported; send a JPEG or PNG",
    ],
    ["a file past the size limit", async () => randomBytes(300 * 1024), 413, "The file is larger than 256 KB"],
    ["a picture past the pixel limit", async () => solid(1100, 1000).png().toBuffer(), 413, "The picture has more than 1,000,000 pixels"],
  ])("refuses %s, stores nothing and says why", async (_case, bytes, status, statusText) => {
    const before = stored();
    const res = await upload(form({ name: "upload.bin", bytes: await bytes() }));
    // The status text is compared too, because it is the only part of a refusal the client reads.
    expect([res.status, res.statusText]).toEqual([status, statusText]);
    expect(stored()).toEqual(before);
  });

  it("refuses an upload without a session and stores nothing", async () => {
    const before = stored();
    const res = await upload(form({ name: "slip.png", bytes: await solid(8, 8).png().toBuffer() }), false);
    expect(res.status).toBe(401);
    expect(res.statusText).not.toBe("");
    expect(stored()).toEqual(before);
  });

  it("stores a rotated phone photo upright, without its metadata", async () => {
    // The camera wrote the pixels turned a quarter to the left and the turn back into EXIF.
    const upright = await redOverBlue(20, 40);
    // The turn by 270 degrees makes the 20 by 40 picture 40 by 20, and orientation 6 asks for a
    // quarter turn clockwise to undo it. A service that ignored the tag would store 40 by 20. The
    // maker and position are added so that the later check for missing EXIF has something to find.
    const photo = await sharp(upright)
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: "PhoneMaker" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 0/1" } })
      .jpeg()
      .toBuffer();
    const reply = await (await upload(form({ name: "photo.jpg", bytes: photo, type: "image/jpeg" }))).text();
    const picture = storedPicture(reply);
    const meta = await picture.metadata();
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([20, 40, undefined, undefined]);
    const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true });
    // Gives the red value of one pixel in the row-by-row raw data: with width 20 and 3 channels,
    // (10, 5) is at (5 * 20 + 10) * 3 = 330.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    expect(at(10, 5)).toBeGreaterThan(150); // red on top
    expect(at(10, 35)).toBeLessThan(80); // blue below
  });
});

describe("picture formats", () => {
  let svc: RunningService;
  let dispose: () => Promise<void>;
  let cookie: string;
  beforeAll(async () => {
    const fresh = await engines()[0].fresh();
    dispose = fresh.dispose;
    svc = await startService(fresh.db);
    cookie = await signedIn(svc);
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  const bmp = async (): Promise<Buffer> => {
    const { data, info } = await solid(24, 16).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The encoder takes ABGR pixels.
    const abgr = Buffer.alloc(data.length);
    // Reverses the four bytes of each pixel: red as RGBA 220, 20, 20, 255 becomes 255, 20, 20,
    // 220. The step of 4 relies on ensureAlpha above.
    for (let i = 0; i < data.length; i += 4) abgr.set([data[i + 3], data[i + 2], data[i + 1], data[i]], i);
    return encodeBmp({ data: abgr, width: info.width, height: info.height, bitPP: 24 }).data;
  };

  it.each([
    ["WebP", () => solid(24, 16).webp().toBuffer()],
    ["TIFF", () => solid(24, 16).tiff().toBuffer()],
    ["AVIF", () => solid(24, 16).avif().toBuffer()],
    ["BMP", bmp],
    [
      "animated GIF",
      async () => {
        // Red comes first, so the checks for 24 by 16 and a red first pixel show that only the
        // opening frame is stored, neither the blue one nor both stacked.
        const frames = [await solid(24, 16, RED).png().toBuffer(), await solid(24, 16, BLUE).png().toBuffer()];
        return sharp(frames, { join: { animated: true } })
          .gif()
          .toBuffer();
      },
    ],
  ])("stores a %s picture as a JPEG of the same size", async (_format, make) => {
    const res = await fetch(svc.base + UPLOAD_PATH, {
      method: "POST",
      headers: { cookie },
      body: form({ name: "pic", bytes: await make() }),
    });
    expect(res.status).toBe(200);
    const { data, info } = await sharp(path.join(svc.settings.siteDir, await res.text()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([24, 16]);
    expect(data[0]).toBeGreaterThan(150); // the first frame's red
  });

  it("limits uploads per address", async () => {
    const fresh = await engines()[0].fresh();
    // A separate service on a fresh database starts with no uploads counted, and its limit of 2
    // cannot disturb the other tests.
    const limited = await startService(fresh.db, { settings: { sensitiveRatePerMinute: 2 } });
    const replies: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Sent without a cookie or a body: the first two are refused for the missing session yet
      // still count, so the third meets the limit and gets 429 instead of 401.
      const res = await fetch(limited.base + UPLOAD_PATH, { method: "POST" });
      replies.push(`${res.status} ${res.statusText}`);
    }
    // Closed before the expectations, so a failing one does not leave the service running.
    await limited.close();
    await fresh.dispose();
    expect(replies.map((r) => r.slice(0, 3))).toEqual(["401", "401", "429"]);
    expect(replies[2]).toBe("429 Too many uploads, try again in a minute");
  });
});
