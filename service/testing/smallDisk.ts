import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Undoes what a test did to a folder. */
export type Mend = () => Promise<void>;

/** A small file system (tmpfs, with mount `options` such as "size=16k" or "ro,size=64k") mounted
 *  over `folder`, or null when this machine does not allow it (not root, no mount). */
export async function mountOver(folder: string, options: string): Promise<Mend | null> {
  const mounted = await run("mount", ["-t", "tmpfs", "-o", options, "tovira-fault", folder]).then(
    () => true,
    () => false,
  );
  return mounted ? async () => void (await run("umount", [folder])) : null;
}
