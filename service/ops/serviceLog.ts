import pino from "pino";
import type { Settings } from "../platform/settings.js";

/** What the service itself says about its start, stop and workers, beside the request lines. */
export interface ServiceLog {
  info(line: string, fields?: Record<string, unknown>): void;
  warn(line: string): void;
  /** Why the service could not start or go on: the last thing it says. */
  fatal(line: string): void;
}

/** JSON lines in the request log's own shape, so that a collector reads every line alike; the
 *  fatal line goes to standard error, where a process manager looks for why a start failed. */
function jsonLog(): ServiceLog {
  // Written at once: the process may exit right after the line.
  const out = pino({ level: "info" }, pino.destination({ dest: 1, sync: true }));
  const err = pino({ level: "info" }, pino.destination({ dest: 2, sync: true }));
  return {
    info: (line, fields) => out.info(fields ?? {}, line),
    warn: (line) => out.warn(line),
    fatal: (line) => err.fatal(line),
  };
}

/** Plain lines for a person at a terminal. */
const readableLog: ServiceLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(`warning: ${line}`),
  fatal: (line) => console.error(line),
};

/** The service's own lines in the log format of the settings; before the settings could be read,
 *  in the format the environment asks for. */
export function serviceLog(format: Settings["logFormat"] | undefined = undefined): ServiceLog {
  const chosen = format ?? (process.env.TOVIRA_LOG_FORMAT?.trim() === "pretty" ? "pretty" : "json");
  return chosen === "pretty" ? readableLog : jsonLog();
}
