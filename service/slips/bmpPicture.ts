import { decode } from "bmp-ts";

/** True when the bytes begin like a Windows bitmap file. */
export function looksLikeBmp(bytes: Buffer): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

/** Width and height from the bitmap's header, read before any pixel memory is taken. */
export function bmpSize(bytes: Buffer): { width: number; height: number } {
  const headerSize = bytes.readUInt32LE(14);
  if (headerSize === 12) return { width: bytes.readUInt16LE(18), height: bytes.readUInt16LE(20) };
  return { width: Math.abs(bytes.readInt32LE(18)), height: Math.abs(bytes.readInt32LE(22)) };
}

/** The bitmap's pixels as top-down RGB rows. Its fourth byte is dropped: most bitmaps
 *  leave it zero rather than opaque, so reading it as alpha would blank the picture. */
export function bmpPixels(bytes: Buffer, maxPixels: number): { data: Buffer; width: number; height: number } {
  const image = decode(bytes, { toRGBA: true, maxResolutionInMP: maxPixels / 1e6 });
  const pixels = image.width * image.height;
  // Memory of its own (never the shared pool), so that it can be handed to another thread.
  const rgb = Buffer.allocUnsafeSlow(pixels * 3);
  for (let i = 0; i < pixels; i++) image.data.copy(rgb, i * 3, i * 4, i * 4 + 3);
  return { data: rgb, width: image.width, height: image.height };
}
