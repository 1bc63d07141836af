import { readdir, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";

/** The name storeSlip gives a picture while it is being written. */
export const PART_NAME = /^\.[0-9a-f-]{36}\.part$/;

/** Removes the pictures that uploads cut off by a crash left half-written in `folder`: those older
 *  than `olderThanMs` (the longest a request may last, so that no upload still under way, of
 *  this process or another, loses its file). Logs once how many went; returns that count. */
export async function removeStaleParts(folder: string, olderThanMs: number, log: FastifyBaseLogger): Promise<number> {
  const before = Date.now() - olderThanMs;
  let removed = 0;
  let bytes = 0;
  for (const name of await readdir(folder)) {
    if (!PART_NAME.test(name)) continue;
    const file = path.join(folder, name);
    try {
      const { mtimeMs, size } = await stat(file);
      if (mtimeMs >= before) continue;
      await unlink(file);
      removed++;
      bytes += size;
    } catch (err) {
      // Another process removed it first, or it was just stored.
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
  if (removed > 0) log.info({ folder, removed, bytes }, "half-written pictures of cut-off uploads removed");
  return removed;
}
