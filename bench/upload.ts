import sharp from "sharp";
import { timeSerial, type TimingFigures } from "./measure.js";

/** A 12-megapixel phone-like photo: noise, so that the encoder has real work. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } }).blur(1.2).jpeg({ quality: 90 }).toBuffer();
}

/** The upload endpoint beside the bare decode and JPEG-50 encode of the same photo. */
export async function uploadFigures(base: string, cookie: string, runs: number): Promise<{ endpoint: TimingFigures; bare: TimingFigures }> {
  const photo = await twelveMegapixelPhoto();
  const bare = await timeSerial(() => sharp(photo).rotate().jpeg({ quality: 50 }).toBuffer(), 0, runs);
  const endpoint = await timeSerial(async () => {
    const form = new FormData();
    form.append("photo.jpg", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
    const res = await fetch(`${base}/WalletRequestImage.ashx`, { method: "POST", body: form, headers: { cookie } });
    if (res.status !== 200) throw new Error(`upload answered ${res.status} ${res.statusText}`);
    await res.text();
  }, 0, runs);
  return { endpoint, bare };
}
