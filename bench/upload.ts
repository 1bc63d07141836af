import { fork, type ChildProcess } from "node:child_process";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { pictureMemoryEnv } from "../service/ops/pictureMemory.js";
import { fixed, printTable, timingFigures, type TimingFigures } from "./measure.js";
import type { BareReply, BareRequest } from "./bareReencode.js";

const WIDTH = 4000;
const HEIGHT = 3000;
/** The upload's goal: at most this many times the bare decode and encode, by median. */
export const UPLOAD_GOAL = 1.2;

/** A 12-megapixel phone-like photo: noise, so that the encoder has real work. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const noise = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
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
  /** the service's re-encode and the durable write that the endpoint must do as well */
  stored: TimingFigures;
  /** the service's re-encode alone */
  bare: TimingFigures;
  /** the machine's load average over a minute, before and after */
  load: [number, number];
}

/** The bare paths in a process of their own, started as the bench starts the service's (the same
 *  flags, the allocator settings of its processes), running the service's own code. */
async function bareProcess(photo: Buffer): Promise<{ run(path: "bare" | "stored"): Promise<number>; stop(): void }> {
  const child: ChildProcess = fork(fileURLToPath(new URL("./bareReencode.ts", import.meta.url)), {
    serialization: "advanced",
    env: { ...process.env, ...pictureMemoryEnv(process.env) },
  });
  const reply = (): Promise<number> =>
    new Promise((done, fail) => {
      const ended = (code: number | null): void => fail(new Error(`the bare re-encode ended (${code})`));
      child.once("exit", ended);
      child.once("message", (m: BareReply) => {
        child.off("exit", ended);
        done(m.ms);
      });
    });
  const ask = (request: BareRequest): Promise<number> => {
    const answered = reply();
    child.send(request);
    return answered;
  };
  await reply();
  await ask({ photo: new Uint8Array(photo), maxPixels: WIDTH * HEIGHT });
  return { run: (path) => ask({ run: path }), stop: () => child.disconnect() };
}

/** The upload endpoint beside the service's bare decode and JPEG-50 encode of the same photo,
 *  with and without the durable write of the result, one of each in turn, so that a change in
 *  the machine's load weighs on all alike. The form is built once: its bytes, not the client's
 *  work, are the endpoint's. The endpoint is timed from here, so its figure holds the transfer
 *  over the loopback too. */
export async function uploadFigures(base: string, cookie: string, runs: number): Promise<UploadFigures> {
  const photo = await twelveMegapixelPhoto();
  const form = await uploadForm(photo);
  const bare = await bareProcess(photo);
  const paths: Record<"endpoint" | "stored" | "bare", () => Promise<number>> = {
    endpoint: async () => {
      const start = performance.now();
      const res = await fetch(`${base}/WalletRequestImage.ashx`, {
        method: "POST",
        body: form.body,
        headers: { cookie, "content-type": form.type },
      });
      if (res.status !== 200) throw new Error(`upload answered ${res.status} ${res.statusText}`);
      await res.text();
      return performance.now() - start;
    },
    stored: () => bare.run("stored"),
    bare: () => bare.run("bare"),
  };
  const samples: Record<keyof typeof paths, number[]> = { endpoint: [], stored: [], bare: [] };
  const loadBefore = loadavg()[0];
  try {
    // The first two rounds warm up.
    for (let i = -2; i < runs; i++) {
      for (const [name, run] of Object.entries(paths) as [keyof typeof paths, () => Promise<number>][]) {
        const ms = await run();
        if (i >= 0) samples[name].push(ms);
      }
    }
  } finally {
    bare.stop();
  }
  return {
    endpoint: timingFigures(samples.endpoint),
    stored: timingFigures(samples.stored),
    bare: timingFigures(samples.bare),
    load: [loadBefore, loadavg()[0]],
  };
}

export function printUploadFigures(upload: UploadFigures): void {
  const ratio = (of: (f: TimingFigures) => number, reference: TimingFigures): string => fixed(of(upload.endpoint) / of(reference), 2);
  const median = (f: TimingFigures): number => f.p50;
  const least = (f: TimingFigures): number => f.min;
  printTable(
    `Upload of a 12-megapixel photo (ms), each path in turn; load average ${fixed(upload.load[0], 1)} before, ${fixed(upload.load[1], 1)} after`,
    ["path", "min", "p50", "mean", "upload ÷ this, p50", "upload ÷ this, min"],
    [
      ["WalletRequestImage.ashx", fixed(upload.endpoint.min), fixed(upload.endpoint.p50), fixed(upload.endpoint.mean), "1.00", "1.00"],
      ...(
        [
          ["bare decode + encode + durable write", upload.stored],
          ["bare decode + encode", upload.bare],
        ] as const
      ).map(([label, f]) => [label, fixed(f.min), fixed(f.p50), fixed(f.mean), ratio(median, f), ratio(least, f)]),
    ],
  );
  const byMedian = upload.endpoint.p50 / upload.bare.p50;
  console.log(
    `Upload ÷ bare decode + encode: ${fixed(byMedian, 2)} by median (goal at most ${fixed(UPLOAD_GOAL, 2)}: ${byMedian <= UPLOAD_GOAL ? "met" : "NOT met"}), ` +
      `${ratio(least, upload.bare)} by min`,
  );
}
