// Runs in a worker thread: decodes one bitmap, so that the event loop never waits on it.
import { move } from "piscina";
import { bmpPixels } from "./bmpPicture.js";

export interface BmpTask {
  bytes: Uint8Array;
  maxPixels: number;
}

/** The bitmap's pixels as top-down RGB rows, handed back without a copy. */
export default function decodeBmp({ bytes, maxPixels }: BmpTask): Uint8Array {
  const { data } = bmpPixels(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), maxPixels);
  return move(new Uint8Array(data.buffer, data.byteOffset, data.length)) as Uint8Array;
}
