import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { FastifyBaseLogger } from "fastify";
import type { Database } from "../platform/database.js";
import { firstRowByName } from "../platform/rowsByName.js";
import type { RechargeProvider } from "../outside/recharge.js";

export type Settlement = { outcome: "done"; txnId: string; renameRecord: boolean } | { outcome: "failed" };

/** Records the provider's word on a recharge once: a failed one is refunded by a refund row of
 *  its own beside the recharge, which stays; a done one keeps its debit (under the provider's id
 *  when `renameRecord`). False when it was settled already, so that two settlements at once never
 *  refund twice. */
export async function settleRecharge(db: Database, reference: string, settlement: Settlement): Promise<boolean> {
  const txnId = settlement.outcome === "done" ? settlement.txnId : null;
  const renameTo = settlement.outcome === "done" && settlement.renameRecord ? settlement.txnId : null;
  // One statement: the refund or the new name follows the outcome only when this statement is
  // the one that recorded it, and all of it stays or none.
  const settled = await db.query(
    `WITH settled AS (
       UPDATE "MEMBER_RECHARGE_PENDING" SET "OUTCOME" = $2, "PROVIDER_TXN_ID" = $3, "SETTLED_AT" = now()
        WHERE "RECHARGE_REFERENCE" = $1 AND "OUTCOME" IS NULL RETURNING "MEMBER_ID"),
     refunded AS (
       -- At the wall clock of UTC+05:30, as the recharge itself was stored.
       INSERT INTO "MEMBER_RECHARGE_REFUND" ("MEMBER_RECHARGE_ID", "MEMBER_ID", "REFUND_AMOUNT", "REFUND_DATETIME")
       SELECT r."MEMBER_RECHARGE_ID", r."MEMBER_ID", coalesce(r."MEMBER_RECHARGE_AMOUNT", 0), now() AT TIME ZONE INTERVAL '+05:30'
         FROM settled s JOIN "MEMBER_RECHARGE_MASTER" r ON r."MEMBER_ID" = s."MEMBER_ID" AND r."ORDER_ID" = $1
        WHERE $2 = 'failed'
       ON CONFLICT DO NOTHING),
     renamed AS (
       UPDATE "MEMBER_RECHARGE_MASTER" r SET "ORDER_ID" = $4 FROM settled s
        WHERE $4::text IS NOT NULL AND r."MEMBER_ID" = s."MEMBER_ID" AND r."ORDER_ID" = $1)
     SELECT count(*) FROM settled`,
    [reference, settlement.outcome, txnId, renameTo],
    { name: "settleRecharge" },
  );
  return settled.rows[0]?.[0] === "1";
}

export interface ReconcileOptions {
  /** Recharges younger than this may still have their own call under way and are left alone. */
  minAgeMs: number;
  /** How long a process keeps a recharge it took (for its status call and settlement) before
   *  another may ask after it. */
  claimMs?: number;
  /** How many status calls may be under way at once. */
  parallel?: number;
  /** Names this process's claims, so that it can give them back (`releaseClaims`). */
  claimant?: string;
  /** Asked before each recharge: true ends the pass there. */
  stopping?: () => boolean;
}

const DEFAULT_CLAIM_MS = 30_000;
const DEFAULT_PARALLEL = 4;

/** Takes the oldest recharge without an outcome that no process holds and that was not asked
 *  after since `passStart`, or null when none is left. */
async function claimOne(db: Database, options: ReconcileOptions, claimant: string, passStart: string): Promise<string | null> {
  const claimed = await db.query(
    `UPDATE "MEMBER_RECHARGE_PENDING"
        SET "CLAIMED_UNTIL" = now() + make_interval(secs => $2::float8 / 1000), "CLAIMED_BY" = $3, "LAST_ASKED" = now()
      WHERE "RECHARGE_REFERENCE" = (
        SELECT "RECHARGE_REFERENCE" FROM "MEMBER_RECHARGE_PENDING"
         WHERE "OUTCOME" IS NULL AND "PENDING_SINCE" <= now() - make_interval(secs => $1::float8 / 1000)
           AND ("CLAIMED_UNTIL" IS NULL OR "CLAIMED_UNTIL" < now())
           AND ("LAST_ASKED" IS NULL OR "LAST_ASKED" < $4::timestamptz)
         ORDER BY "PENDING_SINCE" LIMIT 1 FOR UPDATE SKIP LOCKED)
      RETURNING "RECHARGE_REFERENCE"`,
    [options.minAgeMs, options.claimMs ?? DEFAULT_CLAIM_MS, claimant, passStart],
  );
  return firstRowByName(claimed, "RECHARGE_REFERENCE")?.RECHARGE_REFERENCE ?? null;
}

/** Asks the provider after recharges without an outcome and settles those it can tell. Each
 *  recharge is claimed by one process at a time, one recharge per claim (the claim skipping rows
 *  another process holds), a few asked at once; no transaction is open while the provider is
 *  asked, and each is asked once per pass. Returns how many were settled. */
export async function reconcileRecharges(db: Database, provider: RechargeProvider, options: ReconcileOptions): Promise<number> {
  const claimant = options.claimant ?? `pass-${randomUUID()}`;
  const passStart = firstRowByName(await db.query(`SELECT now()::text AS "NOW"`), "NOW")?.NOW ?? "now";
  let settled = 0;
  const askInTurn = async (): Promise<void> => {
    while (!options.stopping?.()) {
      const reference = await claimOne(db, options, claimant, passStart);
      if (reference === null) return;
      const status = await provider.status(reference);
      if (status.kind === "pending") continue;
      const settlement: Settlement =
        status.kind === "done" ? { outcome: "done", txnId: status.txnId, renameRecord: false } : { outcome: "failed" };
      if (await settleRecharge(db, reference, settlement)) settled++;
    }
  };
  const asked = await Promise.allSettled(Array.from({ length: options.parallel ?? DEFAULT_PARALLEL }, askInTurn));
  const failed = asked.find((a): a is PromiseRejectedResult => a.status === "rejected");
  if (failed) throw failed.reason;
  return settled;
}

/** Gives back the claims `claimant` holds on recharges still without an outcome. */
export async function releaseClaims(db: Database, claimant: string): Promise<void> {
  await db.query(
    `UPDATE "MEMBER_RECHARGE_PENDING" SET "CLAIMED_UNTIL" = NULL, "CLAIMED_BY" = NULL WHERE "CLAIMED_BY" = $1 AND "OUTCOME" IS NULL`,
    [claimant],
  );
}

/** In how many milliseconds the soonest claim of another process on a recharge without an
 *  outcome lapses, or null when there is none. */
async function soonestForeignLapseMs(db: Database, claimant: string): Promise<number | null> {
  const { rows } = await db.query(
    `SELECT ceil(extract(epoch FROM min("CLAIMED_UNTIL") - now()) * 1000)::int FROM "MEMBER_RECHARGE_PENDING"
      WHERE "OUTCOME" IS NULL AND "CLAIMED_UNTIL" >= now() AND "CLAIMED_BY" IS DISTINCT FROM $1`,
    [claimant],
  );
  const ms = rows[0]?.[0];
  return ms === null || ms === undefined ? null : Number(ms);
}

/** How often a starting process looks whether its schema is in place for the first pass. */
const START_CHECK_MS = 100;
/** After a claim's end, the moment the follow-up pass waits so that the claim has surely lapsed. */
const AFTER_LAPSE_MS = 100;

/** Reconciles once the process is ready (its schema in place) and then on a timer. Claims that a
 *  process which ended without giving them back (a crash) still holds at the first pass are taken
 *  over by one more pass as soon as they lapse. `stop` ends the pass under way after the
 *  recharges being asked after and gives back this process's claims. */
export function startReconciler(
  db: Database,
  provider: RechargeProvider,
  options: ReconcileOptions & { everyMs: number; isReady: () => boolean },
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  let takeOver: NodeJS.Timeout | undefined;
  const claimant = options.claimant ?? `${hostname()}:${process.pid}:${randomUUID()}`;
  const passOptions: ReconcileOptions = { ...options, claimant, stopping: () => stopped };
  const pass = (then?: () => Promise<void>): void => {
    running = running.then(async () => {
      if (stopped || !options.isReady()) return;
      try {
        const settled = await reconcileRecharges(db, provider, passOptions);
        if (settled > 0) log.info({ settled }, "recharges settled by the provider's status call");
        await then?.();
      } catch (err) {
        log.warn({ reason: (err as Error).message }, "the recharge reconciler could not finish a pass");
      }
    });
  };
  const takeOverLeftClaims = async (): Promise<void> => {
    const lapse = await soonestForeignLapseMs(db, claimant);
    if (lapse === null || lapse >= options.everyMs || stopped) return;
    takeOver = setTimeout(() => pass(), lapse + AFTER_LAPSE_MS);
    takeOver.unref();
  };
  const first = setInterval(() => {
    if (!options.isReady()) return;
    clearInterval(first);
    pass(takeOverLeftClaims);
  }, START_CHECK_MS);
  first.unref();
  const timer = setInterval(() => pass(), options.everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(first);
      clearInterval(timer);
      clearTimeout(takeOver);
      await running;
      await releaseClaims(db, claimant).catch((err: unknown) => {
        log.warn({ reason: (err as Error).message }, "the recharge reconciler could not give back its claims");
      });
    },
  };
}
