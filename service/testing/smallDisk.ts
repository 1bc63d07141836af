import { execFileSync } from "node:child_process";
import { statfsSync } from "node:fs";
import { tempFolder } from "./tempFolder.js";

/** A file system of its own, of a few megabytes, for a test that fills a disk. */
export interface SmallDisk {
  dir: string;
  freeBytes(): number;
  /** Grows (or shrinks) it, keeping what it holds. */
  resize(megabytes: number): void;
  unmount(): void;
}

const mount = (args: string[]): void => void execFileSync("mount", args, { stdio: "ignore" });

/** A tmpfs of `megabytes` in a new temporary folder; undefined where this process may not mount. */
export function smallDisk(megabytes: number): SmallDisk | undefined {
  const dir = tempFolder("tovira-small-disk");
  try {
    mount(["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir]);
  } catch {
    return undefined;
  }
  return {
    dir,
    freeBytes() {
      const stats = statfsSync(dir);
      return stats.bavail * stats.bsize;
    },
    resize(size) {
      mount(["-o", `remount,size=${size}m`, dir]);
    },
    unmount() {
      execFileSync("umount", [dir], { stdio: "ignore" });
    },
  };
}
