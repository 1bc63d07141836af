import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadSettings, type Settings } from "../settings.js";

/** Settings for a test: a fresh site folder, development transports, no outside peers. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const siteDir = mkdtempSync(path.join(tmpdir(), "tovira-site-"));
  const base = loadSettings({
    TOVIRA_SITE: siteDir,
    TOVIRA_SMS_TRANSPORT: "outbox",
    TOVIRA_MAIL_TRANSPORT: "outbox",
    TOVIRA_RECHARGE_PROVIDER: "sandbox",
  });
  return { ...base, ...overrides };
}
