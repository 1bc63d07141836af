import type { FastifyBaseLogger } from "fastify";
import type { Database, Queryable } from "../platform/database.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";
import type { RechargeProvider } from "../outside/recharge.js";

/** Inside the caller's transaction: marks the recharge just recorded as waiting for its outcome. */
export async function markPending(tx: Queryable, reference: string, member: number): Promise<void> {
  await tx.query(`INSERT INTO "MEMBER_RECHARGE_PENDING" ("RECHARGE_REFERENCE", "MEMBER_ID") VALUES ($1, $2)`, [reference, member]);
}

export type Settlement = { outcome: "done"; txnId: string; renameRecord: boolean } | { outcome: "failed" };

/** Records the provider's word on a recharge once: a failed one loses its debit, a done one keeps
 *  it (under the provider's id when `renameRecord`). False when it was settled already, so that
 *  two settlements at once never refund twice. */
export async function settleRecharge(db: Database, reference: string, settlement: Settlement): Promise<boolean> {
  return db.transaction(async (tx) => {
    const txnId = settlement.outcome === "done" ? settlement.txnId : null;
    const settled = firstRowByName(
      await tx.query(
        `UPDATE "MEMBER_RECHARGE_PENDING" SET "OUTCOME" = $2, "PROVIDER_TXN_ID" = $3, "SETTLED_AT" = now()
          WHERE "RECHARGE_REFERENCE" = $1 AND "OUTCOME" IS NULL RETURNING "MEMBER_ID"`,
        [reference, settlement.outcome, txnId],
      ),
      "MEMBER_ID",
    );
    if (!settled) return false;
    const record = [settled.MEMBER_ID, reference];
    if (settlement.outcome === "failed") {
      await tx.query(`DELETE FROM "MEMBER_RECHARGE_MASTER" WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2`, record);
    } else if (settlement.renameRecord) {
      await tx.query(`UPDATE "MEMBER_RECHARGE_MASTER" SET "ORDER_ID" = $3 WHERE "MEMBER_ID" = $1 AND "ORDER_ID" = $2`, [
        ...record,
        settlement.txnId,
      ]);
    }
    return true;
  });
}

export interface ReconcileOptions {
  /** Recharges younger than this may still have their own call under way and are left alone. */
  minAgeMs: number;
  /** How long a process keeps the recharges it took before another may ask after them. */
  claimMs?: number;
  batch?: number;
}

/** Asks the provider after recharges without an outcome and settles those it can tell. Each
 *  recharge is taken by one process at a time (claimed, the claim skipping rows another process
 *  holds), and no transaction is open while the provider is asked. Returns how many were settled. */
export async function reconcileRecharges(db: Database, provider: RechargeProvider, options: ReconcileOptions): Promise<number> {
  const batch = options.batch ?? 50;
  let settled = 0;
  for (;;) {
    const claimed = await db.query(
      `UPDATE "MEMBER_RECHARGE_PENDING" SET "CLAIMED_UNTIL" = now() + make_interval(secs => $2::float8 / 1000), "LAST_ASKED" = now()
        WHERE "RECHARGE_REFERENCE" IN (
          SELECT "RECHARGE_REFERENCE" FROM "MEMBER_RECHARGE_PENDING"
           WHERE "OUTCOME" IS NULL AND "PENDING_SINCE" <= now() - make_interval(secs => $1::float8 / 1000)
             AND ("CLAIMED_UNTIL" IS NULL OR "CLAIMED_UNTIL" < now())
           ORDER BY "PENDING_SINCE" LIMIT $3 FOR UPDATE SKIP LOCKED)
        RETURNING "RECHARGE_REFERENCE"`,
      [options.minAgeMs, options.claimMs ?? 300_000, batch],
    );
    for (const { RECHARGE_REFERENCE: reference } of rowsByName(claimed, "RECHARGE_REFERENCE")) {
      if (reference === null) continue;
      const status = await provider.status(reference);
      if (status.kind === "pending") continue;
      const settlement: Settlement =
        status.kind === "done" ? { outcome: "done", txnId: status.txnId, renameRecord: false } : { outcome: "failed" };
      if (await settleRecharge(db, reference, settlement)) settled++;
    }
    // A full batch may have left more behind it; the claims keep this pass from taking any twice.
    if (claimed.rows.length < batch) return settled;
  }
}

/** How often a starting process looks whether its schema is in place for the first pass. */
const START_CHECK_MS = 100;

/** Reconciles once the process is ready (its schema in place) and then on a timer; `stop` waits
 *  for a pass under way. */
export function startReconciler(
  db: Database,
  provider: RechargeProvider,
  options: ReconcileOptions & { everyMs: number; isReady: () => boolean },
  log: FastifyBaseLogger,
): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const pass = (): void => {
    running = running.then(async () => {
      if (stopped || !options.isReady()) return;
      try {
        const settled = await reconcileRecharges(db, provider, options);
        if (settled > 0) log.info({ settled }, "recharges settled by the provider's status call");
      } catch (err) {
        log.warn({ reason: (err as Error).message }, "the recharge reconciler could not finish a pass");
      }
    });
  };
  const first = setInterval(() => {
    if (!options.isReady()) return;
    clearInterval(first);
    pass();
  }, START_CHECK_MS);
  first.unref();
  const timer = setInterval(pass, options.everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(first);
      clearInterval(timer);
      await running;
    },
  };
}
