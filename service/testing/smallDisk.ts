import { execFileSync } from "node:child_process";
import { statfsSync } from "node:fs";
import { tempFolder } from "./tempFolder.js";

/** Undoes what a test did to a folder. */
export type Mend = () => Promise<void>;

const mount = (args: string[]): void => void execFileSync("mount", args, { stdio: "ignore" });
const unmount = (folder: string): void => void execFileSync("umount", [folder], { stdio: "ignore" });

/** Mounts a tmpfs with `options` over `folder`; false where this process may not mount. */
function mountTmpfs(folder: string, options: string): boolean {
  try {
    mount(["-t", "tmpfs", "-o", options, "tovira-fault", folder]);
    return true;
  } catch {
    return false;
  }
}

/** A small file system (tmpfs, with mount `options` such as "size=16k" or "ro,size=64k") mounted
 *  over `folder`, or null when this machine does not allow it (not root, no mount). */
export async function mountOver(folder: string, options: string): Promise<Mend | null> {
  return mountTmpfs(folder, options) ? async () => unmount(folder) : null;
}

/** A file system of its own, of a few megabytes, for a test that fills a disk. */
export interface SmallDisk {
  dir: string;
  freeBytes(): number;
  /** Grows (or shrinks) it, keeping what it holds. */
  resize(megabytes: number): void;
  unmount(): void;
}

/** A tmpfs of `megabytes` in a new temporary folder; undefined where this process may not mount. */
export function smallDisk(megabytes: number): SmallDisk | undefined {
  const dir = tempFolder("tovira-small-disk");
  if (!mountTmpfs(dir, `size=${megabytes}m`)) return undefined;
  return {
    dir,
    freeBytes() {
      const stats = statfsSync(dir);
      return stats.bavail * stats.bsize;
    },
    resize(size) {
      mount(["-o", `remount,size=${size}m`, dir]);
    },
    unmount: () => unmount(dir),
  };
}
