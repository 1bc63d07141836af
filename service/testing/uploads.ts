import sharp from "sharp";
import { UPLOAD_PATH } from "../slips/WalletRequestImage.js";

/** Uploads a small photo as the member, the way the client does, and gives back its slip path
 *  as the upload answered it. */
export async function uploadedSlip(base: string, cookie: string): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c03030" } })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append("slip.png", new Blob([new Uint8Array(png)], { type: "image/png" }), "slip.png");
  const res = await fetch(base + UPLOAD_PATH, { method: "POST", body: form, headers: { cookie } });
  if (res.status !== 200) throw new Error(`the upload answered ${res.status}`);
  return res.text();
}
