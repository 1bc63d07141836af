import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate } from "../db/migrate.js";
import { openDatabase, type Database } from "../platform/database.js";
import { engines, TEST_ADMIN_PASSWORD, type Engine } from "../testing/engines.js";
import { pause } from "../testing/rawClient.js";
import { rechargeStandIn, type RechargeStandIn } from "../testing/rechargeStandIn.js";
import { spawnService, type ServiceProcess } from "../testing/serviceProcess.js";
import { tempFolder } from "../testing/tempFolder.js";

const PENDING = 12;
/** The provider's time limit; a claim lasts it and a second more. */
const LIMIT_MS = 1000;
/** The reconcile interval, well beyond a claim, so that waiting for a claim to lapse is no full interval. */
const INTERVAL_MS = 15_000;

/** A database with `PENDING` recharges the provider carried out but never told the service of. */
async function strandedRecharges(
  engine: Engine,
  site: string,
  standIn: RechargeStandIn,
): Promise<{ location: string; drop(): Promise<void> }> {
  let db: Database;
  let location: string;
  let drop = async (): Promise<void> => undefined;
  if (engine.name === "server") {
    const fresh = await engine.fresh();
    ({ db, url: location } = fresh);
    drop = fresh.dispose;
  } else {
    location = path.join(site, "db");
    db = await openDatabase(location);
    await migrate(db, TEST_ADMIN_PASSWORD);
  }
  for (let i = 1; i <= PENDING; i++) {
    const reference = `TOVIRA-stranded-${i}`;
    await db.query(
      `INSERT INTO "MEMBER_RECHARGE_MASTER" ("MEMBER_RECHARGE_TYPE", "MEMBER_RECHARGE_AMOUNT", "MEMBER_ID", "ORDER_ID") VALUES ('Prepaid', 1, 1, $1)`,
      [reference],
    );
    await db.query(
      `INSERT INTO "MEMBER_RECHARGE_PENDING" ("RECHARGE_REFERENCE", "MEMBER_ID", "PENDING_SINCE") VALUES ($1, 1, now() - interval '1 hour')`,
      [reference],
    );
    standIn.done.set(reference, `STAND-IN-${i}`);
  }
  if (engine.name === "server") return { location, drop };
  // The embedded folder is the site's own, where the service finds it without being told.
  await db.close();
  return { location: "", drop };
}

/** How many recharges the process's log says it settled. */
const settledIn = (service: ServiceProcess): number =>
  service
    .stdout()
    .split("\n")
    .filter((line) => line.includes("recharges settled by the provider's status call"))
    .reduce((sum, line) => sum + ((JSON.parse(line) as { settled: number }).settled ?? 0), 0);

describe.each(engines())("pending recharges when the reconciling process ends mid-pass, on the $name engine", (engine) => {
  let standIn: RechargeStandIn;
  beforeAll(async () => void (standIn = await rechargeStandIn()));
  afterAll(async () => standIn.close());

  it.each(["SIGKILL", "SIGTERM"] as const)(
    "after %s the next process settles every one within one reconcile interval of its start",
    async (signal) => {
      const site = tempFolder("tovira-reconcile-site");
      const stranded = await strandedRecharges(engine, site, standIn);
      const env = {
        TOVIRA_SITE: site,
        ConnectionString: stranded.location,
        PORT: "0",
        TOVIRA_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
        TOVIRA_SMS_TRANSPORT: "outbox",
        TOVIRA_MAIL_TRANSPORT: "outbox",
        TOVIRA_RECHARGE_PROVIDER: "http",
        TOVIRA_RECHARGE_URL: standIn.url,
        TOVIRA_RECHARGE_TIMEOUT_MS: String(LIMIT_MS),
        TOVIRA_RECHARGE_RECONCILE_MS: String(INTERVAL_MS),
      };
      try {
        // The provider's status call hangs: the first process is mid-pass, holding claims, when it ends.
        standIn.behaviour = { outcome: "done", answerAfterMs: 0, statusAfterMs: 60_000 };
        standIn.statusAsked.length = 0;
        const first = spawnService(env);
        await first.started();
        while (standIn.statusAsked.length < 4) await pause(20);
        first.child.kill(signal);
        await first.exited;
        expect(settledIn(first)).toBe(0);

        standIn.behaviour = { outcome: "done", answerAfterMs: 0 };
        const next = spawnService(env);
        try {
          await next.started();
          const started = Date.now();
          while (settledIn(next) < PENDING && Date.now() - started < INTERVAL_MS) await pause(50);
          expect(settledIn(next)).toBe(PENDING);
        } finally {
          next.child.kill("SIGTERM");
          await next.exited;
        }
      } finally {
        await stranded.drop();
      }
    },
  );
});
