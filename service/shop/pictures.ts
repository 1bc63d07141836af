import { readFile } from "node:fs/promises";
import { HttpError } from "../http/errors.js";
import { slipJpeg } from "../slips/decodePicture.js";

/** The picture file re-encoded exactly as an upload is, or the one-line reason it cannot be. */
export async function pictureJpeg(file: string, maxPixels: number): Promise<{ jpeg: Buffer } | { refused: string }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return {
      refused: code === "ENOENT" ? `the picture ${file} does not exist` : `the picture ${file} cannot be read (${code ?? "unknown"})`,
    };
  }
  try {
    return { jpeg: await slipJpeg(bytes, maxPixels) };
  } catch (err) {
    if (err instanceof HttpError) return { refused: `${file}: ${err.publicMessage.toLowerCase()}` };
    throw err;
  }
}
