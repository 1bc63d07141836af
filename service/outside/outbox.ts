import { randomBytes } from "node:crypto";
import { chmod, mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";

export const OUTBOX_FOLDER = "outbox";

/** The development stand-in for the SMS gateway and the mail server: one file per message
 *  in `<site>/outbox/`, readable by the service's user only, since a message may carry a
 *  password or a one-time code. */
export class Outbox {
  readonly folder: string;
  // Orders the files of one process even within one millisecond.
  private written = 0;

  constructor(siteDir: string) {
    this.folder = path.join(siteDir, OUTBOX_FOLDER);
  }

  /** Writes one message and gives back its file name. */
  async write(kind: "sms" | "mail", headers: Readonly<Record<string, string>>, body: string): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const sequence = String(++this.written).padStart(6, "0");
    const name = `${stamp}-${sequence}-${kind}-${randomBytes(4).toString("hex")}.txt`;
    const head = Object.entries(headers)
      .map(([key, value]) => `${key}: ${value.replace(/[\r\n]+/g, " ")}`)
      .join("\n");
    const file = path.join(this.folder, name);
    try {
      await writeFile(file, `${head}\n\n${body}\n`, { mode: 0o600, flag: "wx" });
    } catch (err) {
      // A write that failed (a full disk) leaves no empty or cut-off message behind; a name
      // taken already ("wx") is another's file and stays.
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") await rm(file, { force: true });
      throw err;
    }
    return name;
  }
}
