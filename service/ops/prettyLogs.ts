import type { Writable } from "node:stream";
import { SettingsError } from "../platform/settings.js";

/** The pretty printer is a development dependency: a production install (`npm ci --omit=dev`)
 *  lacks it, and the start says so in one line rather than end on a loader's stack. */
export const PRETTY_MISSING =
  "TOVIRA_LOG_FORMAT=pretty needs pino-pretty, a development dependency this install does not have: " +
  "set TOVIRA_LOG_FORMAT=json (the default) or install the development dependencies";

/** Whether an import failed because the package itself is not installed (not one of its own). */
export function packageMissing(err: unknown, name: string): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === "ERR_MODULE_NOT_FOUND" && typeof message === "string" && message.includes(`'${name}'`);
}

/** Readable log lines for a person at a terminal. */
export async function prettyStream(): Promise<Writable> {
  const loaded = await import("pino-pretty").catch((err: unknown) => {
    throw packageMissing(err, "pino-pretty") ? new SettingsError(PRETTY_MISSING) : err;
  });
  return loaded.default({ sync: true, singleLine: true, translateTime: "HH:MM:ss", ignore: "pid,hostname" });
}
