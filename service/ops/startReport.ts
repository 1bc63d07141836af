import { accessSync, constants, mkdirSync } from "node:fs";
import { connect } from "node:net";
import path from "node:path";
import pg from "pg";
import { OUTBOX_FOLDER } from "../outside/outbox.js";
import { databaseLocation } from "../platform/ConnectionFactory.js";
import { isServerAddress, SERVER_CONNECTIONS_PER_PROCESS } from "../platform/database.js";
import { SettingsError, type Settings } from "../platform/settings.js";
import { serverAddressParts } from "./startFailure.js";

/** Makes the site folder if need be and proves it writable, before anything is opened there. */
export function checkSiteFolder(siteDir: string): void {
  try {
    mkdirSync(siteDir, { recursive: true });
    accessSync(siteDir, constants.W_OK);
  } catch (err) {
    throw new SettingsError(
      `TOVIRA_SITE: the site folder ${siteDir} cannot be written (${(err as NodeJS.ErrnoException).code ?? String(err)})`,
    );
  }
}

/** The database in words: its kind and where it is, never its password. */
export function describeDatabase(settings: Pick<Settings, "connectionString" | "siteDir">): string {
  const location = databaseLocation(settings);
  if (!isServerAddress(location)) return `embedded in ${path.resolve(location)}`;
  const { host, port, database, user } = serverAddressParts(location);
  return `PostgreSQL server ${host}:${port}, database "${database}", user "${user}"`;
}

function transports(settings: Settings): string {
  const sms = settings.sms.transport === "http" ? `http ${settings.sms.url ? new URL(settings.sms.url).origin : "(no address)"}` : "outbox";
  const mail = settings.mail.transport === "smtp" ? `smtp ${settings.mail.host}:${settings.mail.port}` : "outbox";
  const recharge = settings.recharge.provider === "" ? "none" : settings.recharge.provider;
  return `SMS ${sms}, mail ${mail}, recharge ${recharge}`;
}

/** The one line that says what a started service uses. */
export function startLine(settings: Settings, address: string): string {
  const workers = settings.workers > 1 ? `; ${settings.workers} workers` : "";
  return `Tovira is running at ${address} (database: ${describeDatabase(settings)}; site: ${settings.siteDir}; ${transports(settings)}${workers})`;
}

/** The stand-ins the settings put in place of outside services: fine in development, a fault in
 *  a shop that takes real orders. */
export function standInNotices(settings: Settings): string[] {
  const outbox = path.join(settings.siteDir, OUTBOX_FOLDER);
  const notices: string[] = [];
  if (settings.sms.transport === "outbox") notices.push(`SMS are not sent: they are written to ${outbox}`);
  if (settings.mail.transport === "outbox") notices.push(`Mail is not sent: it is written to ${outbox}`);
  if (settings.recharge.provider === "sandbox") notices.push("Recharges are answered by the sandbox provider: nothing is recharged");
  if (settings.recharge.provider === "") notices.push("No recharge provider is configured: every recharge is refused");
  return notices;
}

/** A hop count trusts every peer as a proxy, so that whoever reaches the service around the proxy
 *  can say who they are: said once at start. */
export function trustProxyWarnings(settings: Pick<Settings, "trustProxy">): string[] {
  const hops = settings.trustProxy;
  if (typeof hops !== "number") return [];
  return [
    `TOVIRA_TRUST_PROXY=${hops} trusts every peer as a proxy: a caller that reaches the service directly ` +
      "can forge X-Forwarded-For (its address for rate limits and log lines) and X-Forwarded-Proto, and " +
      "TOVIRA_CONNECTIONS_PER_ADDRESS holds no peer back. Give the proxies' addresses instead, or make " +
      "sure nothing but the proxy can reach the service",
  ];
}

/** The embedded engine's file layer does not sync to disk: said once at start, so that nobody
 *  takes real orders on it unaware. */
export function durabilityWarnings(settings: Pick<Settings, "connectionString" | "siteDir">): string[] {
  if (isServerAddress(databaseLocation(settings))) return [];
  return [
    "The embedded database survives a crash of the service but not a power loss or an operating-system crash (it does not sync to disk): use a PostgreSQL server for a shop that takes real orders",
  ];
}

/** A server that takes fewer connections from the service's user than its processes may open
 *  refuses the rest only under load, when every pool is full: said once at start instead. */
export async function connectionRoomWarnings(settings: Pick<Settings, "connectionString" | "siteDir" | "workers">): Promise<string[]> {
  const location = databaseLocation(settings);
  if (!isServerAddress(location)) return [];
  const client = new pg.Client({ connectionString: location, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query<{
      user: string;
      superuser: boolean;
      max: number;
      reserved: number;
      roleLimit: number;
      databaseLimit: number;
    }>(
      `SELECT current_user AS "user", r.rolsuper AS "superuser", current_setting('max_connections')::int AS "max",
              current_setting('superuser_reserved_connections')::int
                + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) AS "reserved",
              r.rolconnlimit AS "roleLimit", d.datconnlimit AS "databaseLimit"
         FROM pg_roles r, pg_database d WHERE r.rolname = current_user AND d.datname = current_database()`,
    );
    const [room] = rows;
    if (!room) return [];
    // The reserved slots and the limits of user and database hold for every user but a superuser.
    const limits = room.superuser ? [room.max] : [room.max - room.reserved, room.roleLimit, room.databaseLimit].filter((n) => n >= 0);
    const takes = Math.min(...limits);
    const mayOpen = settings.workers * SERVER_CONNECTIONS_PER_PROCESS;
    if (mayOpen <= takes) return [];
    return [
      `The PostgreSQL server takes ${takes} connections from user "${room.user}", but the service may open ${mayOpen} ` +
        `(TOVIRA_WORKERS=${settings.workers}, ${SERVER_CONNECTIONS_PER_PROCESS} each): past that, requests fail under load. ` +
        "Raise max_connections or the CONNECTION LIMIT of the user or the database, or lower TOVIRA_WORKERS",
    ];
  } catch {
    // The service has started on this server: a question it cannot answer is no reason to warn.
    return [];
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Whether something answers TCP at host:port within the time. */
function answersTcp(host: string, port: number, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(withinMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/** Outside services left at settings that cannot work: said at start, not at the first reminder. */
export async function outsideServiceWarnings(settings: Settings): Promise<string[]> {
  const warnings: string[] = [];
  if (settings.sms.transport === "http" && settings.sms.url === "") {
    warnings.push("TOVIRA_SMS_URL is empty: password reminders cannot be sent (set it, or TOVIRA_SMS_TRANSPORT=outbox)");
  }
  if (settings.sms.transport === "http" && settings.sms.url !== "" && !URL.canParse(settings.sms.url)) {
    warnings.push("TOVIRA_SMS_URL is not an address: password reminders cannot be sent");
  }
  if (settings.recharge.provider === "http" && !URL.canParse(settings.recharge.url)) {
    warnings.push("TOVIRA_RECHARGE_URL is not an address: every recharge will fail");
  }
  if (settings.mail.transport === "smtp" && !(await answersTcp(settings.mail.host, settings.mail.port, 2000))) {
    warnings.push(
      `TOVIRA_SMTP_HOST ${settings.mail.host}:${settings.mail.port} does not answer: vendor codes cannot be mailed (set the mail server, or TOVIRA_MAIL_TRANSPORT=outbox)`,
    );
  }
  return warnings;
}
