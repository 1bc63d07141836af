import { loadSettings, type Settings } from "../platform/settings.js";
import { tempFolder } from "./tempFolder.js";

/** Settings for a test: a fresh site folder, development transports, no outside peers. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const siteDir = tempFolder("tovira-site");
  const base = loadSettings({
    TOVIRA_SITE: siteDir,
    TOVIRA_SMS_TRANSPORT: "outbox",
    TOVIRA_MAIL_TRANSPORT: "outbox",
    TOVIRA_RECHARGE_PROVIDER: "sandbox",
    // Every caller of a test comes from loopback: a burst of them is not one hostile address.
    TOVIRA_CONNECTIONS_PER_ADDRESS: "0",
  });
  // Tests register, ask for reminders and give wrong passwords far more often than people do.
  return { ...base, signUpRatePerHour: 1000, reminderRatePerHour: 1000, signInFailureBudget: 1000, ...overrides };
}
