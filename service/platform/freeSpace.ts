import { statfs } from "node:fs/promises";

/** Bytes free for this process's user on the file system that holds `folder`. */
export async function freeBytesOf(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

export interface FreeSpaceWatch {
  /** Whether the last reading was below the minimum. */
  readonly low: boolean;
  stop(): void;
}

const EVERY_MS = 1000;

/** Reads the free space of `folder` at once and then every second, and calls `changed` each time
 *  it falls below `minimumBytes` or rises back to it; `low` turns once `changed` has done its
 *  work. A reading that fails changes nothing. */
export async function watchFreeSpace(
  folder: string,
  minimumBytes: number,
  changed: (low: boolean, freeBytes: number) => Promise<void>,
  read: (folder: string) => Promise<number> = freeBytesOf,
): Promise<FreeSpaceWatch> {
  let low = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const look = async (): Promise<void> => {
    const free = await read(folder).catch(() => undefined);
    if (stopped || free === undefined || free < minimumBytes === low) return;
    await changed(!low, free);
    low = !low;
  };
  const again = (): void => {
    // A change that could not be made is tried again at the next reading.
    timer = setTimeout(
      () =>
        void look()
          .then(undefined, () => undefined)
          .finally(() => !stopped && again()),
      EVERY_MS,
    );
    timer.unref();
  };
  await look();
  again();
  return {
    get low() {
      return low;
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
