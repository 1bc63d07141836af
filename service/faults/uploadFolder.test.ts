import { chmod, readdir } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../platform/database.js";
import { SLIP_FOLDER } from "../platform/paths.js";
import { addCustomer, signIn } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { startService, type RunningService } from "../testing/http.js";
import { NO_ROOM, UPLOAD_PATH } from "../slips/WalletRequestImage.js";
import { mountOver, type Mend } from "../testing/smallDisk.js";

const asRoot = process.getuid?.() === 0;

/** Every name in the folder, hidden ones too, in order. */
const listed = async (folder: string): Promise<string[]> => (await readdir(folder)).sort();

// Root is not stopped by a folder's mode, so as root the folder becomes a read-only mount. Each
// with the status and the status text the member is shown.
const SPOILERS: [string, (folder: string) => Promise<Mend | null>, number, string][] = [
  [
    "unwritable",
    async (folder) => {
      if (asRoot) return mountOver(folder, "ro,size=64k");
      await chmod(folder, 0o500);
      return () => chmod(folder, 0o700);
    },
    500,
    "The picture could not be stored",
  ],
  // 16 KB, less than the stored picture: the disk fills up while the picture is being written.
  ["full", async (folder) => (asRoot ? mountOver(folder, "size=16k") : null), 507, NO_ROOM],
];

describe("the upload with a slip folder that cannot take the picture", () => {
  let db: Database;
  let dispose: () => Promise<void>;
  let svc: RunningService;
  let cookie: string;
  let folder: string;
  let photo: Buffer;

  beforeAll(async () => {
    ({ db, dispose } = await engines()[0].fresh());
    svc = await startService(db, { settings: { sensitiveRatePerMinute: 1000 } });
    const member = await addCustomer(db);
    cookie = await signIn(svc, member.userName, member.password);
    folder = path.join(svc.settings.siteDir, SLIP_FOLDER);
    // Noise keeps the stored JPEG far above 16 KB.
    photo = await sharp({
      create: { width: 640, height: 480, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 60 } },
    })
      .png()
      .toBuffer();
  });
  afterAll(async () => {
    await svc.close();
    await dispose();
  });

  const upload = () => {
    const form = new FormData();
    form.append("slip.png", new Blob([new Uint8Array(photo)], { type: "image/png" }), "slip.png");
    return fetch(svc.base + UPLOAD_PATH, { method: "POST", body: form, headers: { cookie } });
  };

  it.for(SPOILERS)("%s: answers %i, leaves nothing half-written, and stores again once mended", async ([, spoil, status, text], ctx) => {
    const before = await listed(folder);
    const mend = await spoil(folder);
    if (!mend) return ctx.skip();
    try {
      const spoilt = await listed(folder);
      const res = await upload();
      expect(res.status).toBe(status);
      expect(res.statusText).toBe(text);
      expect(await res.text()).not.toMatch(/EACCES|EROFS|ENOSPC|TransactionSlip|\/tmp/);
      expect(await listed(folder)).toEqual(spoilt);
    } finally {
      await mend();
    }
    expect(await listed(folder)).toEqual(before);
    const res = await upload();
    expect(res.status).toBe(200);
    expect(await listed(folder)).toEqual([...before, path.basename(await res.text())].sort());
  });
});
