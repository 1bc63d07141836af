import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import path from "node:path";
import pg from "pg";
import { SchemaRefusal } from "../db/migrate.js";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import { isWriteRefused } from "../platform/database.js";
import { EmbeddedDatabaseInUse } from "../platform/embeddedLock.js";
import { SettingsError, type Settings } from "../platform/settings.js";

/** A start-up failure already said in one line that names the setting or file. */
export class StartFailure extends Error {}

/** The parts of a server address that may be shown: never its password. */
export function serverAddressParts(connectionString: string): { host: string; port: string; database: string; user: string } {
  const url = new URL(connectionString.trim());
  return {
    host: url.searchParams.get("host") ?? (url.hostname || "localhost"),
    port: url.port || "5432",
    database: decodeURIComponent(url.pathname.slice(1)) || decodeURIComponent(url.username) || "postgres",
    user: decodeURIComponent(url.username) || "the current user",
  };
}

// The driver's own words for a connection that was not made in time.
const CONNECT_TIMEOUT = /^(timeout exceeded when trying to connect|Connection terminated due to connection timeout)/;

const firstLine = (text: string): string => text.split("\n")[0].trim();

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

// A resolver that does not answer at all must not hold the start for good.
const LOOKUP_LIMIT_S = 10;

/** Looks the server's host name up before the first connection, so that a name that does not
 *  resolve is said as such however long the resolver takes (the pool gives up after 3 s). */
export async function resolveServerHost(connectionString: string): Promise<void> {
  const { host } = serverAddressParts(connectionString);
  if (host.startsWith("/") || isIP(host) !== 0) return; // a socket folder or an address
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new StartFailure(`ConnectionString: the database host "${host}" could not be looked up within ${LOOKUP_LIMIT_S} s`)),
      LOOKUP_LIMIT_S * 1000,
    );
  });
  try {
    await Promise.race([lookup(host), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Why a PostgreSQL server could not be used, in one line. */
function serverFailure(err: unknown, connectionString: string): string | undefined {
  const { host, port, database, user } = serverAddressParts(connectionString);
  const at = `${host}:${port}`;
  const code = codeOf(err);
  if (err instanceof AggregateError) {
    // Node tries every address of a name; the first reason stands for them all.
    return err.errors.length > 0 ? serverFailure(err.errors[0], connectionString) : undefined;
  }
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return `ConnectionString: the database host "${host}" does not resolve`;
  if (code === "ECONNREFUSED") return `ConnectionString: ${at} refused the connection; is PostgreSQL running there?`;
  if (code === "ETIMEDOUT" || code === "EHOSTUNREACH" || code === "ENETUNREACH" || CONNECT_TIMEOUT.test(String((err as Error)?.message))) {
    return `ConnectionString: ${at} did not answer`;
  }
  if (err instanceof pg.DatabaseError) {
    if (code === "28P01") return `ConnectionString: ${at} refused the password of user "${user}"`;
    if (code === "28000") return `ConnectionString: ${at} does not let user "${user}" in (${firstLine(err.message)})`;
    if (code === "3D000") return `ConnectionString: the database "${database}" does not exist on ${at}`;
    if (code === "42501")
      return `ConnectionString: user "${user}" may not create the schema in "${database}" on ${at} (${firstLine(err.message)})`;
    if (code === "53300") return `ConnectionString: ${at} has no connection free (too many clients)`;
  }
  return undefined;
}

/** The one line a failed start prints, naming the setting or file and the cause. */
export function startFailureLine(
  err: unknown,
  settings: Pick<Settings, "connectionString" | "port" | "host" | "siteDir"> | undefined,
): string {
  if (err instanceof SettingsError || err instanceof StartFailure || err instanceof SchemaRefusal || err instanceof EmbeddedDatabaseInUse) {
    return err.message;
  }
  if (settings) {
    const code = codeOf(err);
    const syscall = (err as { syscall?: unknown } | null)?.syscall;
    if (syscall === "listen" || code === "EADDRINUSE") {
      if (code === "EADDRINUSE") return `PORT ${settings.port} on ${settings.host} is already in use by another program`;
      if (code === "EACCES") return `PORT ${settings.port}: this user may not listen on it (ports below 1024 need privileges)`;
      if (code === "EADDRNOTAVAIL") return `HOST ${settings.host} is not an address of this machine`;
    }
    if (/^postgres(ql)?:\/\//i.test(settings.connectionString.trim())) {
      const line = serverFailure(err, settings.connectionString);
      if (line) return line;
    } else if (isWriteRefused(err)) {
      return `TOVIRA_EMBEDDED_DISK_MARGIN_BYTES: the disk of the embedded database in ${path.resolve(databaseLocation(settings))} has too little room to start; free some space, or lower the margin`;
    }
  }
  const message = err instanceof Error ? err.message : String(err);
  return `Tovira could not start: ${firstLine(message) || "unknown failure"}`;
}
