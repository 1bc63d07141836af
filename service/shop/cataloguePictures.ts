import { createHash } from "node:crypto";
import { mkdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { storeUnderFreeName } from "../slips/storeSlip.js";
import { IMPORTED_PICTURES } from "../platform/paths.js";
import { pictureJpeg } from "./pictures.js";

/** Where a catalogue picture goes and how its row names it: product rows name pictures inside
 *  DEALERPANEL/, category rows name them from the site folder. */
export interface PictureHome {
  /** The folder the row's path starts from. */
  base: string;
  /** The folder under `base` that imported pictures are written to. */
  folder: string;
}

export const productPictures = (siteDir: string): PictureHome => ({ base: path.join(siteDir, "DEALERPANEL"), folder: IMPORTED_PICTURES });
export const categoryPictures = (siteDir: string): PictureHome => ({ base: siteDir, folder: path.join("ADMINPANEL", IMPORTED_PICTURES) });

const inside = (folder: string, file: string): boolean => {
  const relative = path.relative(folder, file);
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
};

const rowPath = (home: PictureHome, file: string): string => path.relative(home.base, file).split(path.sep).join("/");

/** The row path of one picture file of an import, or why it cannot be used. A file already inside
 *  the picture folder (an exported catalogue read again) is named as it lies. Any other is
 *  re-encoded as an upload is and stored under the hash of its bytes, so that importing the same
 *  file again finds it stored and names the same path. `store` false (a dry run) writes nothing. */
export async function importedPicture(
  home: PictureHome,
  file: string,
  options: { maxPixels: number; store: boolean },
): Promise<{ path: string; stored: boolean } | { refused: string }> {
  if (inside(home.base, file)) {
    const found = await stat(file).catch(() => undefined);
    return found?.isFile() ? { path: rowPath(home, file), stored: false } : { refused: `the picture ${file} does not exist` };
  }
  const bytes = await readFile(file).catch(() => undefined);
  const name = bytes && `${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.jpg`;
  const folder = path.join(home.base, home.folder);
  const target = name && path.join(folder, name);
  if (target && (await stat(target).catch(() => undefined))?.isFile()) return { path: rowPath(home, target), stored: false };
  const picture = await pictureJpeg(file, options.maxPixels);
  if ("refused" in picture) return picture;
  if (!options.store || !name || !target) return { path: rowPath(home, path.join(folder, name ?? "")), stored: false };
  await mkdir(folder, { recursive: true });
  // Taken already: another import stored the same picture meanwhile.
  const took = await storeUnderFreeName(folder, picture.jpeg, [name]);
  return { path: rowPath(home, target), stored: took !== undefined };
}

/** Runs `work` on every item, at most `limit` at once. */
export async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
