import { randomUUID } from "node:crypto";
import { link, open, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { slipName, type Ticks } from "./slipName.js";

/** A file being opened, closed in the end whether or not it opened. */
class Opening {
  private readonly handle: Promise<FileHandle>;
  private closing: Promise<void> | undefined;

  constructor(file: string, flags: string) {
    this.handle = open(file, flags);
    // A failure to open is told where the handle is waited for.
    this.handle.catch(() => undefined);
  }

  opened(): Promise<FileHandle> {
    return this.handle;
  }

  close(): Promise<void> {
    this.closing ??= this.handle.then(
      (handle) => handle.close(),
      () => undefined,
    );
    return this.closing;
  }
}

/** Writes all of `bytes` at the file's start, in as few writes as the system takes: writeFile
 *  would hand them over in pieces of half a megabyte, each a trip to the thread pool. */
async function writeWhole(handle: FileHandle, bytes: Buffer): Promise<void> {
  for (let written = 0; written < bytes.length;) {
    written += (await handle.write(bytes, written, bytes.length - written, written)).bytesWritten;
  }
}

/** What is to be done with a stored file's name while the folder's new link is made durable. */
export type WhileSyncing = (name: string) => Promise<void>;

/** Stores `bytes` in `folder` under the first of `names` that is free and returns that name, or
 *  undefined when every one is taken. The file is written whole under a temporary name first and
 *  then linked into place: a link never replaces an existing file, so writers of the same name get
 *  names of their own, also when several processes share the folder, and no half-written file
 *  ever carries a picture's name. The temporary file and the folder are opened while `bytes` are
 *  still being made; a new link survives a crash only once the folder is synced, and once the
 *  link is in, the temporary name goes beside that sync. `whileSyncing` runs beside it as well,
 *  with the name. */
export async function storeUnderFreeName(
  folder: string,
  bytes: Buffer | Promise<Buffer>,
  names: Iterable<string>,
  whileSyncing: WhileSyncing = async () => undefined,
): Promise<string | undefined> {
  const temporary = path.join(folder, `.${randomUUID()}.part`);
  const file = new Opening(temporary, "wx");
  const folderHandle = new Opening(folder, "r");
  let removing: Promise<void> | undefined;
  const removeTemporary = (): Promise<void> => (removing ??= rm(temporary, { force: true }));
  try {
    const content = await bytes;
    const handle = await file.opened();
    await writeWhole(handle, content);
    await handle.sync();
    const closing = file.close();
    for (const name of names) {
      try {
        await link(temporary, path.join(folder, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
        continue;
      }
      const syncing = folderHandle.opened().then((handle) => handle.sync());
      await Promise.all([syncing, removeTemporary(), closing, whileSyncing(name)]);
      return name;
    }
    return undefined;
  } finally {
    await Promise.all([file.close(), folderHandle.close()]);
    await removeTemporary();
  }
}

function* slipNames(from: Ticks): Generator<string> {
  for (let ticks = from; ; ticks++) yield slipName(ticks);
}

/** Stores `jpeg` in `folder` under the name of tick `from`, or of the first later tick whose name
 *  is free, and returns that name: uploads of the same tick get names of their own. */
export async function storeSlip(folder: string, jpeg: Buffer | Promise<Buffer>, from: Ticks, whileSyncing?: WhileSyncing): Promise<string> {
  return (await storeUnderFreeName(folder, jpeg, slipNames(from), whileSyncing)) as string;
}
