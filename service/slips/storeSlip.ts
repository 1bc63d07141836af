import { randomUUID } from "node:crypto";
import { link, open, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { slipName, type Ticks } from "./slipName.js";

async function withFile(file: string, flags: string, work: (handle: FileHandle) => Promise<void>): Promise<void> {
  const handle = await open(file, flags);
  try {
    await work(handle);
  } finally {
    await handle.close();
  }
}

const writeDurably = (file: string, bytes: Buffer): Promise<void> =>
  withFile(file, "wx", async (handle) => {
    await handle.writeFile(bytes);
    await handle.sync();
  });

/** Makes the folder's names durable: a new link survives a crash only once its folder is synced. */
const syncFolder = (folder: string): Promise<void> => withFile(folder, "r", (handle) => handle.sync());

/** What is to be done with a stored file's name while the folder's new link is made durable. */
export type WhileSyncing = (name: string) => Promise<void>;

/** Stores `bytes` in `folder` under the first of `names` that is free and returns that name, or
 *  undefined when every one is taken. The file is written whole under a temporary name first and
 *  then linked into place: a link never replaces an existing file, so writers of the same name get
 *  names of their own, also when several processes share the folder, and no half-written file
 *  ever carries a picture's name. `whileSyncing` runs beside the folder's sync, with the name. */
export async function storeUnderFreeName(
  folder: string,
  bytes: Buffer,
  names: Iterable<string>,
  whileSyncing: WhileSyncing = async () => undefined,
): Promise<string | undefined> {
  const temporary = path.join(folder, `.${randomUUID()}.part`);
  try {
    await writeDurably(temporary, bytes);
    for (const name of names) {
      try {
        await link(temporary, path.join(folder, name));
        await Promise.all([syncFolder(folder), whileSyncing(name)]);
        return name;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      }
    }
    return undefined;
  } finally {
    await rm(temporary, { force: true });
  }
}

function* slipNames(from: Ticks): Generator<string> {
  for (let ticks = from; ; ticks++) yield slipName(ticks);
}

/** Stores `jpeg` in `folder` under the name of tick `from`, or of the first later tick whose name
 *  is free, and returns that name: uploads of the same tick get names of their own. */
export async function storeSlip(folder: string, jpeg: Buffer, from: Ticks, whileSyncing?: WhileSyncing): Promise<string> {
  return (await storeUnderFreeName(folder, jpeg, slipNames(from), whileSyncing)) as string;
}
