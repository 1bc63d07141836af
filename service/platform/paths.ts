import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The folder that holds package.json, whether running from source or from dist/. */
export function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, "package.json"))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error("package.json not found above the service");
    dir = up;
  }
  return dir;
}

export const clientDir = (): string => path.join(projectRoot(), "dist", "www");

/** The picture folders of the site; TransactionSlip is written to, never served. */
export const PICTURE_FOLDERS = ["DEALERPANEL", "ADMINPANEL"] as const;
/** The folder of each picture folder that imported catalogue pictures go to, named by their bytes. */
export const IMPORTED_PICTURES = "catalogue";
export const SLIP_FOLDER = "TransactionSlip";
