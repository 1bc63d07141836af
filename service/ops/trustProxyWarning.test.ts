/*
 * Starts the whole service once for each proxy setting and counts the matching warnings in its
 * log, to show that a hop count is warned of once and a named setting not at all.
 */
import { describe, expect, it } from "vitest";
import { logLines, spawnService } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";

describe("the start with a proxy setting", () => {
  it.each([
    ["1", 1],
    ["loopback", 0],
    ["off", 0],
  ])(
    "TOVIRA_TRUST_PROXY=%s prints %d warning",
    async (trust, warnings) => {
      const service = spawnService({
        TOVIRA_SITE: tempFolder("tovira-trust-site"),
        PORT: "0",
        TOVIRA_ADMIN_PASSWORD: "admin",
        TOVIRA_SMS_TRANSPORT: "outbox",
        TOVIRA_MAIL_TRANSPORT: "outbox",
        TOVIRA_TRUST_PROXY: trust,
      });
      try {
        await service.started(60_000);
        // The warnings follow the start line.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // For the settings that expect no warning there is no line to wait for, so the count
        // relies on the pause above.
        const found = logLines(service.stdout()).filter((l) => l.msg.startsWith("TOVIRA_TRUST_PROXY="));
        expect(found).toHaveLength(warnings);
        for (const warning of found) {
          // Level 40 is `warn` in pino's numbering.
          expect(warning).toMatchObject({ level: 40, msg: expect.stringMatching(/trusts every peer.*forge X-Forwarded-For/) });
        }
      } finally {
        service.child.kill("SIGTERM");
        await service.exited;
      }
    },
    90_000,
  );
});
