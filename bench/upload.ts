import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { clockTicks } from "../service/slips/slipName.js";
import { storeSlip } from "../service/slips/storeSlip.js";
import { fixed, printTable, timingFigures, type TimingFigures } from "./measure.js";

/** A 12-megapixel phone-like photo: noise, so that the encoder has real work. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The form the client sends, as the bytes on the wire and their content type. */
async function uploadForm(photo: Buffer): Promise<{ body: ArrayBuffer; type: string }> {
  const form = new FormData();
  form.append("photo.jpg", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
  const request = new Request("http://form.invalid/", { method: "POST", body: form });
  return { body: await request.arrayBuffer(), type: request.headers.get("content-type") ?? "" };
}

export interface UploadFigures {
  endpoint: TimingFigures;
  /** the re-encode and the durable write that the endpoint must do as well */
  stored: TimingFigures;
  /** the re-encode alone */
  bare: TimingFigures;
}

/** The upload endpoint beside the bare decode and JPEG-50 encode of the same photo, with and
 *  without the durable write of the result, one of each in turn, so that a change in the
 *  machine's load weighs on all alike. Every upload reaches the service as a buffer of its own,
 *  so the bare paths decode a copy of their own too: libvips keeps the operations of a buffer
 *  it has seen. The form is built once: its bytes, not the client's work, are the endpoint's. */
export async function uploadFigures(base: string, cookie: string, runs: number): Promise<UploadFigures> {
  const photo = await twelveMegapixelPhoto();
  const form = await uploadForm(photo);
  const folder = mkdtempSync(path.join(tmpdir(), "tovira-bench-slips-"));
  const reencode = (copy: Buffer): Promise<Buffer> => sharp(copy).rotate().jpeg({ quality: 50 }).toBuffer();
  const paths: Record<keyof UploadFigures, (copy: Buffer) => Promise<unknown>> = {
    endpoint: async () => {
      const res = await fetch(`${base}/WalletRequestImage.ashx`, {
        method: "POST",
        body: form.body,
        headers: { cookie, "content-type": form.type },
      });
      if (res.status !== 200) throw new Error(`upload answered ${res.status} ${res.statusText}`);
      await res.text();
    },
    stored: async (copy) => storeSlip(folder, await reencode(copy), clockTicks()),
    bare: reencode,
  };
  const samples: Record<keyof UploadFigures, number[]> = { endpoint: [], stored: [], bare: [] };
  try {
    for (let i = -1; i < runs; i++) {
      for (const [name, run] of Object.entries(paths) as [keyof UploadFigures, (copy: Buffer) => Promise<unknown>][]) {
        const copy = Buffer.from(photo);
        const start = performance.now();
        await run(copy);
        // The first round warms up.
        if (i >= 0) samples[name].push(performance.now() - start);
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { endpoint: timingFigures(samples.endpoint), stored: timingFigures(samples.stored), bare: timingFigures(samples.bare) };
}

export function printUploadFigures(upload: UploadFigures): void {
  const versus = (reference: TimingFigures): string => fixed(upload.endpoint.mean / reference.mean, 2);
  printTable(
    "Upload of a 12-megapixel photo (ms), each path in turn",
    ["path", "mean", "p50", "upload ÷ this"],
    [
      ["WalletRequestImage.ashx", fixed(upload.endpoint.mean), fixed(upload.endpoint.p50), "1.00"],
      ["bare decode + encode + durable write", fixed(upload.stored.mean), fixed(upload.stored.p50), versus(upload.stored)],
      ["bare decode + encode", fixed(upload.bare.mean), fixed(upload.bare.p50), versus(upload.bare)],
    ],
  );
}
