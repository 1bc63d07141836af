/** A run-length encoded 8-bit bitmap of one colour: a few bytes a row, whatever its width,
 *  so that a small file declares a picture of many pixels. */
export function rleBitmap(width: number, height: number): Buffer {
  const row: number[] = [];
  for (let left = width; left > 0; left -= 255) row.push(Math.min(255, left), 1);
  row.push(0, 0); // end of line
  const pixels = Buffer.alloc(row.length * height + 2);
  const rowBytes = Buffer.from(row);
  for (let y = 0; y < height; y++) rowBytes.copy(pixels, y * row.length);
  pixels.writeUInt8(0, pixels.length - 2);
  pixels.writeUInt8(1, pixels.length - 1); // end of bitmap

  const palette = Buffer.alloc(256 * 4);
  palette.writeUInt32LE(0x00ffffff, 0); // index 0: white
  palette.writeUInt32LE(0x002050c0, 4); // index 1: the picture's colour (B, G, R)
  const header = Buffer.alloc(14 + 40);
  const offset = header.length + palette.length;
  header.write("BM", 0, "latin1");
  header.writeUInt32LE(offset + pixels.length, 2);
  header.writeUInt32LE(offset, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(width, 18);
  header.writeInt32LE(height, 22);
  header.writeUInt16LE(1, 26); // planes
  header.writeUInt16LE(8, 28); // bits per pixel
  header.writeUInt32LE(1, 30); // BI_RLE8
  header.writeUInt32LE(pixels.length, 34);
  header.writeUInt32LE(256, 46); // colours used
  return Buffer.concat([header, palette, pixels]);
}
