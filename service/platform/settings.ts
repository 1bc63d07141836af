import { readFileSync, existsSync } from "node:fs";
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import path from "node:path";

/** Every setting of the service. Each is read from the site configuration file
 *  (`<site>/settings.json`, an object keyed by the names below) and may be
 *  overridden by an environment variable of the same name. */
export interface Settings {
  /** Empty or a folder path: the embedded engine; `postgres://...`: a PostgreSQL server. */
  connectionString: string;
  port: number;
  host: string;
  /** Runtime data: the embedded database, picture folders, outbox. */
  siteDir: string;
  /** Initial back-office password, only read when a new database is created. */
  adminPassword: string | undefined;
  /** Origins allowed to call the service across origins (the packaged app). */
  corsOrigins: string[];
  /** Largest request body of a web method (the upload has its own limit). */
  bodyLimitBytes: number;
  /** Requests per minute and address for sign-in, reminders, one-time codes and uploads. */
  sensitiveRatePerMinute: number;
  /** Registrations (and registration codes) per hour and address. */
  signUpRatePerHour: number;
  /** Rate-limit counts kept in the database at most (one per limit and address group). */
  rateLimitRows: number;
  /** Password reminders asked for per hour and address (an IPv6 /64 counts as one address). */
  reminderRatePerHour: number;
  /** Suspect sign-ins (unknown names, recent wrong passwords) hashed per second and process. */
  signInFailureBudget: number;
  /** Password hashes at once on the machine, split among its service processes. */
  passwordHashes: number;
  /** Bytes of finished catalogue replies kept in memory (all their forms); 0 keeps none. */
  catalogueCacheBytes: number;
  /** Replies smaller than this go out uncompressed. */
  compressMinBytes: number;
  /** Which peers may say who the client is (X-Forwarded-For, -Proto): none, a hop count, or addresses. */
  trustProxy: TrustProxy;
  /** Time limits and the per-address count of every connection; each time in ms, 0 turns it off. */
  connections: ConnectionLimits;
  /** Bytes of large replies being written at once, beyond which callers get 503. */
  replyBytesInFlight: number;
  /** Statement time-out of the catalogue's queries, which anyone may ask for. */
  catalogueTimeoutMs: number;
  /** Rows a product search answers at most. */
  searchMaxRows: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  sms: { transport: "http" | "outbox"; url: string; token: string; timeoutMs: number };
  mail: {
    transport: "smtp" | "outbox";
    host: string;
    port: number;
    secure: boolean;
    user: string;
    password: string;
    from: string;
    timeoutMs: number;
  };
  recharge: {
    provider: "http" | "sandbox" | "";
    url: string;
    /** The provider's status call; empty: "status" under `url`. */
    statusUrl: string;
    user: string;
    key: string;
    timeoutMs: number;
    /** How often recharges without a known outcome are asked after. */
    reconcileMs: number;
  };
  demo: boolean;
  demoPassword: string | undefined;
  /** Service processes sharing the port. */
  workers: number;
  /** Where GET /metrics is served; off when undefined. */
  metrics: { port: number; host: string } | undefined;
  /** `pretty`: readable log lines for a person at a terminal (development). */
  logFormat: "json" | "pretty";
  /** How long a stop waits for the requests under way before it closes their connections. */
  stopTimeoutMs: number;
  /** Free bytes beyond one WAL segment below which the embedded engine refuses writes. */
  embeddedDiskMarginBytes: number;
  /** The name the shop commands record with every move they make; empty: the system user's name. */
  operator: string;
}

export type SettingSource = Record<string, string | undefined>;

/** `false`: no proxy; a number: that many proxies in front; a list: the proxies' addresses or ranges. */
export type TrustProxy = false | number | string[];

export interface ConnectionLimits {
  /** From the connection's first byte to the end of the request's headers. */
  headersTimeoutMs: number;
  /** The whole request, headers and body. */
  requestTimeoutMs: number;
  /** A body arriving slower than this over a window is cut off. */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** A connection whose reply has waited this long without the caller taking a byte is closed. */
  replyStallMs: number;
  /** Open connections from one address; 0: no limit. */
  perAddress: number;
  /** Requests one connection may have waiting for their answers (pipelined); 0: no limit. */
  pipelinedRequests: number;
}

/** A setting or settings file that cannot be used; its message is one line naming it. */
export class SettingsError extends Error {}

export function siteDirFrom(env: SettingSource): string {
  return path.resolve(env.TOVIRA_SITE ?? "site");
}

export function readSiteFile(siteDir: string): SettingSource {
  const file = path.join(siteDir, "settings.json");
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    const reason =
      err instanceof SyntaxError
        ? `is not valid JSON (${err.message})`
        : `cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`;
    throw new SettingsError(`${file} ${reason}`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new SettingsError(`${file} must hold one JSON object`);
  }
  const out: SettingSource = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== null && value !== undefined) out[key] = String(value);
  }
  return out;
}

/** Reads settings by their documented names, exactly as written, and remembers every name it
 *  was asked for, so that a key of the file that no setting reads can be reported. */
class SettingReader {
  readonly names = new Set<string>();
  constructor(private readonly source: SettingSource) {}

  text(name: string, fallback = ""): string {
    this.names.add(name);
    return this.source[name] ?? fallback;
  }

  /** The value, or undefined when absent or empty. */
  optional(name: string): string | undefined {
    return this.text(name) || undefined;
  }

  whole(name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.text(name);
    if (value.trim() === "") return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0 || n > max) {
      throw new SettingsError(
        `${name} must be a whole number${max < Number.MAX_SAFE_INTEGER ? ` from 0 to ${max}` : ""}, not ${JSON.stringify(value)}`,
      );
    }
    return n;
  }

  choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
    const value = this.text(name, fallback);
    if ((allowed as readonly string[]).includes(value)) return value as T;
    throw new SettingsError(`${name} must be one of ${allowed.map((a) => JSON.stringify(a)).join(", ")}, not ${JSON.stringify(value)}`);
  }
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const DRIVE_LETTER = /^[a-z]:[\\/]/i;

/** Refuses a connection string that is neither a server address nor a folder path, without
 *  repeating it: it may hold a password. */
export function checkConnectionString(value: string): void {
  const text = value.trim();
  if (text === "" || DRIVE_LETTER.test(text)) return;
  const scheme = SCHEME.exec(text)?.[1];
  if (scheme === undefined) {
    if (text.includes("://"))
      throw new SettingsError("ConnectionString is neither a postgres:// or postgresql:// address nor a folder path");
    return;
  }
  if (!/^postgres(ql)?$/i.test(scheme)) {
    throw new SettingsError(
      `ConnectionString starts with "${scheme}:", which is neither postgres:// nor postgresql://; a folder path has no "name:" in front`,
    );
  }
  if (!text.slice(scheme.length).startsWith("://") || !URL.canParse(text)) {
    throw new SettingsError("ConnectionString is not a well-formed address: write postgres://user:password@host:port/database");
  }
}

/** Half the machine's cores by default (at least two): hashes then leave the other half to the
 *  service's requests and the database, however many workers share the machine. */
function passwordHashBudget(reader: SettingReader): number {
  const value = reader.text("TOVIRA_PASSWORD_HASHES", "auto").trim();
  if (value === "auto") return Math.max(2, Math.floor(availableParallelism() / 2));
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new SettingsError(`TOVIRA_PASSWORD_HASHES must be "auto" or a whole number of at least 1, not ${JSON.stringify(value)}`);
  return n;
}

function workerCount(reader: SettingReader): number {
  const value = reader.text("TOVIRA_WORKERS", "1").trim();
  if (value === "auto") return availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new SettingsError(`TOVIRA_WORKERS must be "auto" or a whole number of at least 1, not ${JSON.stringify(value)}`);
  return n;
}

// Names proxy-addr understands beside addresses and ranges.
const ADDRESS_GROUPS = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustProxyFrom(value: string): TrustProxy {
  const text = value.trim();
  if (text === "" || text === "off") return false;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const entries = text
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!ADDRESS_GROUPS.has(entry) && (family === 0 || !validBits || extra !== undefined)) {
      throw new SettingsError(`TOVIRA_TRUST_PROXY must be off, a hop count or proxy addresses, not ${JSON.stringify(entry)}`);
    }
  }
  return entries;
}

function connectionLimits(read: SettingReader): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: read.whole("TOVIRA_HEADERS_TIMEOUT_MS", 10_000),
    requestTimeoutMs: read.whole("TOVIRA_REQUEST_TIMEOUT_MS", 300_000),
    bodyMinBytesPerSecond: read.whole("TOVIRA_BODY_MIN_RATE", 1024),
    bodyRateWindowMs: read.whole("TOVIRA_BODY_RATE_WINDOW_MS", 10_000),
    replyStallMs: read.whole("TOVIRA_REPLY_STALL_MS", 30_000),
    perAddress: read.whole("TOVIRA_CONNECTIONS_PER_ADDRESS", 128),
    // Browsers and phone web views never pipeline; a tool that does rarely sends more.
    pipelinedRequests: read.whole("TOVIRA_PIPELINED_REQUESTS", 16),
  };
  // Node refuses a headers limit longer than the whole request's.
  if (limits.requestTimeoutMs > 0 && limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError("TOVIRA_HEADERS_TIMEOUT_MS must not be longer than TOVIRA_REQUEST_TIMEOUT_MS");
  }
  return limits;
}

/** The settings, and a warning for every key of settings.json that names no setting. */
export function readSettings(env: SettingSource = process.env): { settings: Settings; warnings: string[] } {
  const siteDir = siteDirFrom(env);
  const file = readSiteFile(siteDir);
  const read = new SettingReader({ ...file, ...env });
  const connectionString = read.text("ConnectionString");
  checkConnectionString(connectionString);
  const metricsPort = read.text("TOVIRA_METRICS_PORT").trim() === "" ? undefined : read.whole("TOVIRA_METRICS_PORT", 0, 65535);
  const settings: Settings = {
    connectionString,
    port: read.whole("PORT", 8080, 65535),
    host: read.text("HOST", "127.0.0.1"),
    siteDir,
    adminPassword: read.optional("TOVIRA_ADMIN_PASSWORD"),
    corsOrigins: read
      .text("TOVIRA_CORS_ORIGINS")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    // The largest real request is an order: 1,000 lines of six-digit ids (about 53 KB) fit.
    bodyLimitBytes: read.whole("TOVIRA_BODY_LIMIT", 64 * 1024),
    sensitiveRatePerMinute: read.whole("TOVIRA_RATE_LIMIT", 30),
    signUpRatePerHour: read.whole("TOVIRA_SIGNUP_RATE_LIMIT", 10),
    rateLimitRows: Math.max(1, read.whole("TOVIRA_RATE_LIMIT_ROWS", 50_000)),
    reminderRatePerHour: read.whole("TOVIRA_REMINDER_RATE_LIMIT", 10),
    // At most two hashes run at once in a process, of about a tenth to a fifth of a second each: two suspects a second
    // leave most of that to members signing in from clean addresses.
    signInFailureBudget: read.whole("TOVIRA_SIGN_IN_FAILURE_BUDGET", 2),
    passwordHashes: passwordHashBudget(read),
    catalogueCacheBytes: read.whole("TOVIRA_CATALOGUE_CACHE_BYTES", 256 * 1024 * 1024),
    // A reply within the first flight of packets (about ten segments, 14.6 KB) arrives in the
    // same round trip either way: compressing it costs the service and saves the caller nothing.
    compressMinBytes: read.whole("TOVIRA_COMPRESS_MIN_BYTES", 14_000),
    uploadMaxBytes: read.whole("TOVIRA_UPLOAD_MAX_BYTES", 25 * 1024 * 1024),
    uploadMaxPixels: read.whole("TOVIRA_UPLOAD_MAX_PIXELS", 50_000_000),
    trustProxy: trustProxyFrom(read.text("TOVIRA_TRUST_PROXY")),
    connections: connectionLimits(read),
    replyBytesInFlight: read.whole("TOVIRA_REPLY_BYTES_IN_FLIGHT", 256 * 1024 * 1024),
    catalogueTimeoutMs: read.whole("TOVIRA_CATALOGUE_TIMEOUT_MS", 5000),
    // Far more than a person reads through; a term matching the whole catalogue stays cheap.
    searchMaxRows: Math.max(1, read.whole("TOVIRA_SEARCH_MAX_ROWS", 1000)),
    sms: {
      transport: read.choice("TOVIRA_SMS_TRANSPORT", "http", ["http", "outbox"] as const),
      url: read.text("TOVIRA_SMS_URL"),
      token: read.text("TOVIRA_SMS_TOKEN"),
      timeoutMs: read.whole("TOVIRA_SMS_TIMEOUT_MS", 10_000),
    },
    mail: {
      transport: read.choice("TOVIRA_MAIL_TRANSPORT", "smtp", ["smtp", "outbox"] as const),
      host: read.text("TOVIRA_SMTP_HOST", "127.0.0.1"),
      port: read.whole("TOVIRA_SMTP_PORT", 587, 65535),
      secure: read.text("TOVIRA_SMTP_SECURE") === "1",
      user: read.text("TOVIRA_SMTP_USER"),
      password: read.text("TOVIRA_SMTP_PASSWORD"),
      from: read.text("TOVIRA_MAIL_FROM", "Tovira <no-reply@localhost>"),
      timeoutMs: read.whole("TOVIRA_MAIL_TIMEOUT_MS", 10_000),
    },
    recharge: {
      provider: read.choice("TOVIRA_RECHARGE_PROVIDER", "", ["http", "sandbox", ""] as const),
      url: read.text("TOVIRA_RECHARGE_URL"),
      statusUrl: read.text("TOVIRA_RECHARGE_STATUS_URL"),
      user: read.text("TOVIRA_RECHARGE_USER"),
      key: read.text("TOVIRA_RECHARGE_KEY"),
      timeoutMs: read.whole("TOVIRA_RECHARGE_TIMEOUT_MS", 15_000),
      reconcileMs: Math.max(1000, read.whole("TOVIRA_RECHARGE_RECONCILE_MS", 60_000)),
    },
    demo: read.text("TOVIRA_DEMO") === "1",
    demoPassword: read.optional("TOVIRA_DEMO_PASSWORD"),
    workers: workerCount(read),
    metrics: metricsPort === undefined ? undefined : { port: metricsPort, host: read.text("TOVIRA_METRICS_HOST", "127.0.0.1") },
    logFormat: read.choice("TOVIRA_LOG_FORMAT", "json", ["json", "pretty"] as const),
    // With the second a stop may take beyond it, below the ten seconds a container engine grants before it kills.
    stopTimeoutMs: read.whole("TOVIRA_STOP_TIMEOUT_MS", 5000),
    embeddedDiskMarginBytes: read.whole("TOVIRA_EMBEDDED_DISK_MARGIN_BYTES", 64 * 1024 * 1024),
    operator: read.text("TOVIRA_OPERATOR").trim(),
  };
  read.names.add("TOVIRA_SITE");
  read.names.add("TOVIRA_METRICS_HOST");
  const warnings = Object.keys(file)
    .filter((key) => !read.names.has(key))
    .map((key) => {
      const meant = [...read.names].find((name) => name.toLowerCase() === key.toLowerCase());
      return `${path.join(siteDir, "settings.json")}: "${key}" is not a setting and is ignored${meant ? ` (the setting is "${meant}")` : ""}`;
    });
  return { settings, warnings };
}

/** Builds the settings from the site file and the environment (which wins). */
export function loadSettings(env: SettingSource = process.env): Settings {
  return readSettings(env).settings;
}
