import { describe, expect, it } from "vitest";
import { freePort } from "../faults/throwawayPostgres.js";
import { outboxMessages, registrationOf } from "../testing/customers.js";
import { atProductionPasswordCost } from "../testing/passwordCost.js";
import { serverAvailable, serverDatabase } from "../testing/serverDatabase.js";
import { spawnService } from "../testing/serviceProcess.js";
import { callApart } from "../testing/callApart.js";
import { tempFolder } from "../testing/tempFolder.js";
import { MAX_HASHING, MAX_WAITING } from "./passwords.js";

// Well within what the two workers' lanes hold, as the connections fall to them in turn.
const REGISTRATIONS = MAX_WAITING + 8;

const call = callApart;

/** Each worker's value of the gauge `name` in the metrics text, by worker label. */
function perWorker(text: string, name: string): Map<string, number> {
  const lines = [...text.matchAll(new RegExp(`^${name}\\{worker="(\\d+)"\\} (\\d+)$`, "gm"))];
  return new Map(lines.map(([, worker, value]) => [worker, Number(value)]));
}

describe.skipIf(!serverAvailable)("the password hash budget of two workers", () => {
  it("is the machine's, split between them, and a sign-in still goes ahead of the registrations waiting", async () => {
    // Hashes take as long as in production, so that registrations queue for them.
    atProductionPasswordCost();
    const database = await serverDatabase("tovira_hash_budget");
    const metricsPort = await freePort();
    const siteDir = tempFolder("tovira-hash-budget-site");
    const service = spawnService({
      TOVIRA_METRICS_PORT: String(metricsPort),
      TOVIRA_WORKERS: "2",
      // Two hashes at once on the machine, one for each worker, whatever its cores.
      TOVIRA_PASSWORD_HASHES: "2",
      ConnectionString: database.url,
      TOVIRA_SITE: siteDir,
      PORT: "0",
      TOVIRA_ADMIN_PASSWORD: "admin",
      TOVIRA_RATE_LIMIT: "100000",
      TOVIRA_SIGNUP_RATE_LIMIT: "100000",
      TOVIRA_SMS_TRANSPORT: "outbox",
      TOVIRA_MAIL_TRANSPORT: "outbox",
    });
    try {
      const base = (await service.started(90_000)).address.slice(0, -1);
      const member = registrationOf({ mobileNo: 8100000000 });
      const requests = Array.from({ length: REGISTRATIONS }, (_, i) => registrationOf({ mobileNo: 8100000001 + i }));
      for (const r of [member, ...requests]) expect((await call(base, "sendRegistrationOTP", { mobileNo: r.mobileNo })).d).toBe("success");
      const codes = new Map((await outboxMessages(siteDir)).map((m) => [m.headers.To, /\b(\d{6})\b/.exec(m.body)?.[1]]));
      const withCode = (r: Record<string, unknown>): Record<string, unknown> => ({ ...r, otp: codes.get(String(r.mobileNo)) });
      expect((await call(base, "customerRegistration", withCode(member))).status).toBe(200);

      let registered = 0;
      let firstRegistered: () => void = () => undefined;
      const queued = new Promise<void>((resolve) => (firstRegistered = resolve));
      const answers = requests.map(async (r) => {
        const { status } = await call(base, "customerRegistration", withCode(r));
        if (status === 200) registered++;
        firstRegistered();
        return status;
      });
      await queued;
      const registeredBefore = registered;
      const signIn = await call(base, "checkLogin", { userName: member.userName, password: member.password });
      const registeredMeanwhile = registered - registeredBefore;
      expect(signIn.status).toBe(200);
      expect(JSON.parse(signIn.d)).toHaveLength(1);
      expect(await Promise.all(answers)).toEqual(Array(REGISTRATIONS).fill(200));
      // Behind the registrations waiting on its worker it would wait for about half of them; ahead,
      // only for the hash under way there, while the other worker goes on with its own.
      expect(registeredMeanwhile).toBeLessThan(REGISTRATIONS / 4);

      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      const slots = perWorker(metrics, "tovira_password_hash_slots");
      const mostAtOnce = perWorker(metrics, "tovira_password_hashes_most_at_once");
      expect([...slots.values()]).toEqual([1, 1]);
      // Both hashed, each never more than its share: the two together never more than the machine's.
      expect([...mostAtOnce.values()]).toEqual([1, 1]);
      expect([...mostAtOnce.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(MAX_HASHING);
    } finally {
      service.child.kill("SIGTERM");
      await service.exited;
      await database.drop();
    }
  }, 180_000);
});
