// The bare decode and encode of the upload bench, in a process of its own as the service is: the
// service's own re-encode of a picture (and, when asked, its durable write) without anything of
// the service around it. It is handed the photo once and then told which path to run; it times
// the work itself, so that the message between the processes is not counted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { slipJpeg } from "../service/slips/decodePicture.js";
import { clockTicks } from "../service/slips/slipName.js";
import { storeSlip } from "../service/slips/storeSlip.js";

export type BareRequest = { photo: Uint8Array; maxPixels: number } | { run: "bare" | "stored" };
export interface BareReply {
  ms: number;
}

const folder = mkdtempSync(path.join(tmpdir(), "tovira-bench-slips-"));
let photo = Buffer.alloc(0);
let maxPixels = 0;

process.on("message", (request: BareRequest) => {
  if ("photo" in request) {
    photo = Buffer.from(request.photo);
    maxPixels = request.maxPixels;
    process.send?.({ ms: 0 } satisfies BareReply);
    return;
  }
  // Every run decodes a copy of its own, as every upload reaches the service as a buffer of its
  // own: libvips keeps the operations of a buffer it has seen.
  const copy = Buffer.from(photo);
  const start = performance.now();
  const work = async (): Promise<void> => {
    const jpeg = await slipJpeg(copy, maxPixels);
    if (request.run === "stored") await storeSlip(folder, jpeg, clockTicks());
  };
  void work().then(
    () => process.send?.({ ms: performance.now() - start } satisfies BareReply),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});

process.on("disconnect", () => {
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
});
process.send?.({ ms: 0 } satisfies BareReply);
