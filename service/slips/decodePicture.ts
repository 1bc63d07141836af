import sharp, { type Metadata, type Sharp } from "sharp";
import { HttpError } from "../http/errors.js";
import { bmpPixelsOffThread } from "./bmpDecoder.js";
import { bmpSize, looksLikeBmp } from "./bmpPicture.js";

// Raster formats a phone or scanner produces; vector and document formats are refused, and of
// the HEIF family only AVIF, as the image library is built without the HEVC decoder.
const ACCEPTED = new Set(["jpeg", "png", "gif", "webp", "tiff", "heif"]);
const accepted = (header: Metadata): boolean =>
  header.format !== undefined && ACCEPTED.has(header.format) && (header.format !== "heif" || header.compression === "av1");

const notAPicture = (): HttpError => new HttpError(415, "The file is not a picture");
const unsupported = (): HttpError => new HttpError(415, "This picture format is not supported; send a JPEG or PNG");
const damaged = (): HttpError => new HttpError(415, "The picture is damaged or incomplete");
const tooManyPixels = (maxPixels: number): HttpError =>
  new HttpError(413, `The picture has more than ${maxPixels.toLocaleString("en")} pixels`);

function checkPixels(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) throw tooManyPixels(maxPixels);
}

async function headerOf(bytes: Buffer): Promise<Metadata | null> {
  try {
    return await sharp(bytes).metadata();
  } catch {
    return null;
  }
}

/** What a picture's header says, once its format is taken and its pixels are counted: a bitmap,
 *  which is decoded here, or a picture the image library decodes. */
export type PictureHeader = { bmp: false } | { bmp: true; width: number; height: number };

/** The header of `bytes`, checked, or undefined when it cannot be read from them: they may be only
 *  the start of the file. A header is read from the start of a file, so what a start says
 *  of the format and the size, the whole file says as well. */
export async function readHeader(bytes: Buffer, maxPixels: number): Promise<PictureHeader | undefined> {
  const header = await headerOf(bytes);
  if (header !== null) {
    if (!accepted(header)) throw unsupported();
    checkPixels(header.width ?? 0, header.height ?? 0, maxPixels);
    return { bmp: false };
  }
  if (!looksLikeBmp(bytes)) return undefined;
  const { width, height } = bmpSize(bytes);
  checkPixels(width, height, maxPixels);
  return { bmp: true, width, height };
}

/** The first frame of the picture, its size checked from the header before decoding. */
async function openPicture(bytes: Buffer, maxPixels: number, known?: PictureHeader): Promise<Sharp> {
  const header = known ?? (await readHeader(bytes, maxPixels));
  if (header === undefined) throw notAPicture();
  if (header.bmp) {
    const { width, height } = header;
    const rgb = await bmpPixelsOffThread(bytes, width, height, maxPixels, damaged);
    return sharp(rgb, { raw: { width, height, channels: 3 }, limitInputPixels: maxPixels });
  }
  return sharp(bytes, { limitInputPixels: maxPixels, failOn: "error", pages: 1 });
}

/** Re-encodes an uploaded picture as the stored slip: upright by its EXIF orientation,
 *  transparent parts on white, JPEG quality 50, no metadata kept (GPS position among it).
 *  `header` is what readHeader said of these bytes, when it was asked already. */
export async function slipJpeg(bytes: Buffer, maxPixels: number, header?: PictureHeader): Promise<Buffer> {
  const picture = await openPicture(bytes, maxPixels, header);
  try {
    return await picture.autoOrient().flatten({ background: "#ffffff" }).jpeg({ quality: 50 }).toBuffer();
  } catch {
    throw damaged();
  }
}
