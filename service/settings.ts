import { readFileSync, existsSync } from "node:fs";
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
  bodyLimitBytes: number;
  jsonMaxDepth: number;
  /** Requests per minute and address for sign-in, reminders, one-time codes and uploads. */
  sensitiveRatePerMinute: number;
  /** Registrations (and registration codes) per hour and address. */
  signUpRatePerHour: number;
  /** Bytes of finished catalogue replies kept in memory (all their forms); 0 keeps none. */
  catalogueCacheBytes: number;
  /** Replies smaller than this go out uncompressed. */
  compressMinBytes: number;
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
  recharge: { provider: "http" | "sandbox" | ""; url: string; user: string; key: string; timeoutMs: number };
  demo: boolean;
  demoPassword: string | undefined;
}

export type SettingSource = Record<string, string | undefined>;

export function siteDirFrom(env: SettingSource): string {
  return path.resolve(env.TOVIRA_SITE ?? "site");
}

export function readSiteFile(siteDir: string): SettingSource {
  const file = path.join(siteDir, "settings.json");
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error(`${file} must hold one JSON object`);
  }
  const out: SettingSource = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== null && value !== undefined) out[key] = String(value);
  }
  return out;
}

function choice<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.map((a) => JSON.stringify(a)).join(", ")}`);
}

function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${JSON.stringify(value)}`);
  return n;
}

/** Builds the settings from the site file and the environment (which wins). */
export function loadSettings(env: SettingSource = process.env): Settings {
  const siteDir = siteDirFrom(env);
  const merged: SettingSource = { ...readSiteFile(siteDir), ...env };
  const get = (name: string, fallback = ""): string => merged[name] ?? fallback;
  return {
    connectionString: get("ConnectionString"),
    port: whole("PORT", merged.PORT, 8080),
    host: get("HOST", "127.0.0.1"),
    siteDir,
    adminPassword: merged.TOVIRA_ADMIN_PASSWORD || undefined,
    corsOrigins: get("TOVIRA_CORS_ORIGINS")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    bodyLimitBytes: whole("TOVIRA_BODY_LIMIT", merged.TOVIRA_BODY_LIMIT, 1024 * 1024),
    jsonMaxDepth: whole("TOVIRA_JSON_MAX_DEPTH", merged.TOVIRA_JSON_MAX_DEPTH, 32),
    sensitiveRatePerMinute: whole("TOVIRA_RATE_LIMIT", merged.TOVIRA_RATE_LIMIT, 30),
    signUpRatePerHour: whole("TOVIRA_SIGNUP_RATE_LIMIT", merged.TOVIRA_SIGNUP_RATE_LIMIT, 10),
    catalogueCacheBytes: whole("TOVIRA_CATALOGUE_CACHE_BYTES", merged.TOVIRA_CATALOGUE_CACHE_BYTES, 256 * 1024 * 1024),
    // A reply within the first flight of packets (about ten segments, 14.6 KB) arrives in the
    // same round trip either way: compressing it costs the service and saves the caller nothing.
    compressMinBytes: whole("TOVIRA_COMPRESS_MIN_BYTES", merged.TOVIRA_COMPRESS_MIN_BYTES, 14_000),
    uploadMaxBytes: whole("TOVIRA_UPLOAD_MAX_BYTES", merged.TOVIRA_UPLOAD_MAX_BYTES, 25 * 1024 * 1024),
    uploadMaxPixels: whole("TOVIRA_UPLOAD_MAX_PIXELS", merged.TOVIRA_UPLOAD_MAX_PIXELS, 100_000_000),
    sms: {
      transport: choice("TOVIRA_SMS_TRANSPORT", get("TOVIRA_SMS_TRANSPORT", "http"), ["http", "outbox"] as const),
      url: get("TOVIRA_SMS_URL"),
      token: get("TOVIRA_SMS_TOKEN"),
      timeoutMs: whole("TOVIRA_SMS_TIMEOUT_MS", merged.TOVIRA_SMS_TIMEOUT_MS, 10_000),
    },
    mail: {
      transport: choice("TOVIRA_MAIL_TRANSPORT", get("TOVIRA_MAIL_TRANSPORT", "smtp"), ["smtp", "outbox"] as const),
      host: get("TOVIRA_SMTP_HOST", "127.0.0.1"),
      port: whole("TOVIRA_SMTP_PORT", merged.TOVIRA_SMTP_PORT, 587),
      secure: get("TOVIRA_SMTP_SECURE") === "1",
      user: get("TOVIRA_SMTP_USER"),
      password: get("TOVIRA_SMTP_PASSWORD"),
      from: get("TOVIRA_MAIL_FROM", "Tovira <no-reply@localhost>"),
      timeoutMs: whole("TOVIRA_MAIL_TIMEOUT_MS", merged.TOVIRA_MAIL_TIMEOUT_MS, 10_000),
    },
    recharge: {
      provider: choice("TOVIRA_RECHARGE_PROVIDER", get("TOVIRA_RECHARGE_PROVIDER"), ["http", "sandbox", ""] as const),
      url: get("TOVIRA_RECHARGE_URL"),
      user: get("TOVIRA_RECHARGE_USER"),
      key: get("TOVIRA_RECHARGE_KEY"),
      timeoutMs: whole("TOVIRA_RECHARGE_TIMEOUT_MS", merged.TOVIRA_RECHARGE_TIMEOUT_MS, 15_000),
    },
    demo: get("TOVIRA_DEMO") === "1",
    demoPassword: merged.TOVIRA_DEMO_PASSWORD || undefined,
  };
}
