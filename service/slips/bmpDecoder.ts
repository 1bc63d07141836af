import { Piscina } from "piscina";
import { HttpError } from "../http/errors.js";

// Running from the TypeScript source (tests, scripts), the worker loads it through tsx as well.
const fromSource = import.meta.url.endsWith(".ts");

let pool: Piscina | undefined;

/** Two threads at most: uploads are few, and each decode may take a core for a while. */
function workers(): Piscina {
  pool ??= new Piscina({
    filename: new URL(`./bmpWorker.${fromSource ? "ts" : "js"}`, import.meta.url).href,
    minThreads: 0,
    maxThreads: 2,
    idleTimeout: 10_000,
    execArgv: fromSource ? ["--import", "tsx"] : [],
    // The pixels live outside the heap; the decoder's own objects need little.
    resourceLimits: { maxOldGenerationSizeMb: 128 },
  });
  return pool;
}

/** Decodes a bitmap of the given size on a worker thread into top-down RGB rows. */
export async function bmpPixelsOffThread(
  bytes: Buffer,
  width: number,
  height: number,
  maxPixels: number,
  damaged: () => HttpError,
): Promise<Buffer> {
  let rgb: Uint8Array;
  try {
    rgb = (await workers().run({ bytes, maxPixels })) as Uint8Array;
  } catch {
    throw damaged();
  }
  if (rgb.length !== width * height * 3) throw damaged();
  return Buffer.from(rgb.buffer, rgb.byteOffset, rgb.length);
}
