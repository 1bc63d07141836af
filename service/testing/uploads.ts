import { request as httpRequest, type IncomingMessage } from "node:http";
import path from "node:path";
import sharp from "sharp";
import type { Database } from "../platform/database.js";
import { SLIP_FOLDER } from "../platform/paths.js";
import { UPLOAD_PATH } from "../slips/WalletRequestImage.js";
import { addCustomer, signIn } from "./customers.js";
import type { RunningService } from "./http.js";

/** A new member of `db` signed in to `svc`, for the upload's tests: the member's cookie, and the
 *  folder the service stores slips in. */
export async function uploadingMember(svc: RunningService, db: Database): Promise<{ cookie: string; slips: string }> {
  const member = await addCustomer(db);
  return { cookie: await signIn(svc, member.userName, member.password), slips: path.join(svc.settings.siteDir, SLIP_FOLDER) };
}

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

/** An upload whose form declares all of `bytes` but sends only their first `sent` bytes, holding
 *  back the rest, as a caller on a slow line does: it resolves with the answer the service gives
 *  meanwhile, and `stop` ends the connection. */
export function uploadHoldingBack(
  base: string,
  cookie: string,
  file: { name: string; type: string; bytes: Buffer; sent: number },
): { answered: Promise<IncomingMessage>; stop(): void } {
  const boundary = "held-back-boundary";
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const { hostname, port } = new URL(base);
  const request = httpRequest({
    host: hostname,
    port,
    method: "POST",
    path: UPLOAD_PATH,
    headers: {
      cookie,
      "content-type": `multipart/form-data; boundary=${boundary}`,
      "content-length": head.length + file.bytes.length + tail.length,
    },
  });
  request.on("error", () => undefined); // the service closes the connection with its answer
  const answered = new Promise<IncomingMessage>((resolve) => request.once("response", resolve));
  request.write(Buffer.concat([head, file.bytes.subarray(0, file.sent)]));
  return { answered, stop: () => request.destroy() };
}
