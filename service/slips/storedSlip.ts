import { existsSync } from "node:fs";
import path from "node:path";
import { SLIP_FOLDER } from "../platform/paths.js";

/** The file of a slip path the upload endpoint answered ("TransactionSlip/<name>.jpg"), when it
 *  names one stored in the site; undefined for any other text, which never leaves the folder. */
export function storedSlipFile(siteDir: string, slip: string | null): string | undefined {
  const name = slip?.startsWith(`${SLIP_FOLDER}/`) ? slip.slice(SLIP_FOLDER.length + 1) : "";
  if (!/^[\w-]+\.jpg$/.test(name)) return undefined;
  const file = path.join(siteDir, SLIP_FOLDER, name);
  return existsSync(file) ? file : undefined;
}
