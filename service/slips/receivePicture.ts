import type { Readable } from "node:stream";
import { readHeader, type PictureHeader } from "./decodePicture.js";

/** Enough of the start of a file for the header of a JPEG (whose metadata segments, of 64 KB at
 *  most each, come before it), a PNG, an AVIF or a bitmap. */
export const HEADER_BYTES = 128 * 1024;

/** A file part as the form parser hands it over: its bytes as they arrive, and whether it was cut
 *  at the size limit. */
export type ArrivingFile = Readable & { readonly truncated: boolean };

export interface ReceivedPicture {
  bytes: Buffer;
  /** the header, checked; undefined when it is left to the decoder to read from the whole file */
  header: PictureHeader | undefined;
}

/** Reads an uploaded picture as it arrives. Its header is checked from its first bytes while the
 *  rest is still on its way, so that a picture refused by its header (a format not taken, more
 *  pixels than allowed) is refused then, without reading the rest, and the decoder has nothing
 *  left to check when the last byte is in. Formats whose header cannot be read from their start
 *  are checked by the decoder, from the whole file. */
export async function receivePicture(file: ArrivingFile, maxPixels: number, tooLarge: () => Error): Promise<ReceivedPicture> {
  const chunks: Buffer[] = [];
  let received = 0;
  let headerCheck: Promise<PictureHeader | undefined> | undefined;
  let refused: { reason: unknown } | undefined;
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (file.truncated) throw tooLarge();
      chunks.push(chunk);
      received += chunk.length;
      if (headerCheck === undefined && received >= HEADER_BYTES) {
        headerCheck = readHeader(Buffer.concat(chunks, received), maxPixels);
        // The caller may be waiting to send the rest: the reading stops here and now.
        headerCheck.catch((reason: unknown) => {
          refused = { reason };
          file.destroy();
        });
      }
    }
  } catch (err) {
    throw refused ? refused.reason : err;
  }
  if (refused) throw refused.reason;
  if (file.truncated) throw tooLarge();
  return { bytes: Buffer.concat(chunks, received), header: headerCheck && (await headerCheck) };
}
