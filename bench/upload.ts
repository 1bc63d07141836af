import { fork, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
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

interface UploadForm {
  body: Buffer;
  type: string;
}

/** The form the client sends, as the bytes on the wire and their content type. */
async function uploadForm(photo: Buffer): Promise<UploadForm> {
  const form = new FormData();
  form.append("photo.jpg", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
  const request = new Request("http://form.invalid/", { method: "POST", body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get("content-type") ?? "" };
}

/** An upload endpoint to time: a running service and a signed-in member's cookie. */
export interface UploadEndpoint {
  /** what the figures are shown as */
  label: string;
  base: string;
  cookie: string;
}

export interface UploadFigures {
  /** each endpoint's, in the order they were given */
  endpoints: { label: string; figures: TimingFigures }[];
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

// One connection per endpoint, kept between uploads, as a browser keeps it.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One upload of the form to `endpoint`, timed from here to the last byte of the answer. The
 *  form's bytes go out as they are: fetch copies a body of bytes on every request, client work
 *  of a few milliseconds for this one that the endpoint's figure would carry. */
function timedUpload(endpoint: UploadEndpoint, form: UploadForm): Promise<number> {
  const start = performance.now();
  const url = new URL(`${endpoint.base}/WalletRequestImage.ashx`);
  return new Promise((done, fail) => {
    const sent = request(
      url,
      {
        method: "POST",
        agent,
        headers: { cookie: endpoint.cookie, "content-type": form.type, "content-length": form.body.length },
      },
      (res) => {
        res.resume();
        res.once("end", () => {
          if (res.statusCode === 200) done(performance.now() - start);
          else fail(new Error(`${endpoint.label}: upload answered ${res.statusCode} ${res.statusMessage}`));
        });
        res.once("error", fail);
      },
    );
    sent.once("error", fail);
    sent.end(form.body);
  });
}

/** The upload endpoints (an earlier build's beside this one's, for instance) and the service's
 *  bare decode and JPEG-50 encode of the same photo, with and without the durable write of the
 *  result, one of each in turn, so that a change in the machine's load weighs on all alike. The
 *  form is built once: its bytes, not the client's work, are the endpoint's. The endpoint is
 *  timed from here, so its figure holds the transfer over the loopback too. */
export async function uploadFigures(endpoints: readonly UploadEndpoint[], runs: number): Promise<UploadFigures> {
  const photo = await twelveMegapixelPhoto();
  const form = await uploadForm(photo);
  const bare = await bareProcess(photo);
  const paths: (() => Promise<number>)[] = [
    ...endpoints.map((endpoint) => () => timedUpload(endpoint, form)),
    () => bare.run("stored"),
    () => bare.run("bare"),
  ];
  const samples: number[][] = paths.map(() => []);
  const loadBefore = loadavg()[0];
  try {
    // The first two rounds warm up.
    for (let i = -2; i < runs; i++) {
      for (const [at, run] of paths.entries()) {
        const ms = await run();
        if (i >= 0) samples[at].push(ms);
      }
    }
  } finally {
    bare.stop();
  }
  const figures = samples.map(timingFigures);
  return {
    endpoints: endpoints.map((endpoint, at) => ({ label: endpoint.label, figures: figures[at] })),
    stored: figures[endpoints.length],
    bare: figures[endpoints.length + 1],
    load: [loadBefore, loadavg()[0]],
  };
}

export function printUploadFigures(upload: UploadFigures): void {
  const ratio = (of: number, to: number): string => fixed(of / to, 2);
  const rows: [string, TimingFigures][] = [
    ...upload.endpoints.map(({ label, figures }): [string, TimingFigures] => [label, figures]),
    ["bare decode + encode + durable write", upload.stored],
    ["bare decode + encode", upload.bare],
  ];
  printTable(
    `Upload of a 12-megapixel photo (ms), each path in turn; load average ${fixed(upload.load[0], 1)} before, ${fixed(upload.load[1], 1)} after`,
    ["path", "min", "p50", "mean", "÷ bare, p50", "÷ bare, min"],
    rows.map(([label, f]) => [
      label,
      fixed(f.min),
      fixed(f.p50),
      fixed(f.mean),
      ratio(f.p50, upload.bare.p50),
      ratio(f.min, upload.bare.min),
    ]),
  );
  for (const { label, figures } of upload.endpoints) {
    const byMedian = figures.p50 / upload.bare.p50;
    console.log(
      `${label} ÷ bare decode + encode: ${fixed(byMedian, 2)} by median (goal at most ${fixed(UPLOAD_GOAL, 2)}: ${byMedian <= UPLOAD_GOAL ? "met" : "NOT met"}), ` +
        `${ratio(figures.min, upload.bare.min)} by min`,
    );
  }
}
