import type { KeyStore } from "@/app/keyStore";
import type { StatementRow } from "@/api/wallet";
import { money } from "@/domain/money";

/** The result line of a recharge the provider has not confirmed yet. */
export const RECHARGE_PENDING = "Recharge pending: we will confirm it shortly";

const KEY = "pendingRecharge";

/** The member's last recharge left pending, remembered on the device until its outcome is seen. */
export interface PendingRecharge {
  customerID: string | null;
  /** the transaction number the wallet statement lists it under */
  reference: string;
  rupees: number;
  number: string;
}

export function rememberPendingRecharge(store: KeyStore, recharge: PendingRecharge): void {
  store.set(KEY, JSON.stringify(recharge));
}

export function forgetPendingRecharge(store: KeyStore): void {
  store.remove(KEY);
}

/** The signed-in member's remembered pending recharge; null when there is none (or it is another member's). */
export function pendingRechargeOf(store: KeyStore, customerID: string): PendingRecharge | null {
  try {
    const kept = JSON.parse(store.get(KEY) ?? "null") as PendingRecharge | null;
    return kept !== null && kept.customerID === customerID && typeof kept.reference === "string" ? kept : null;
  } catch {
    return null;
  }
}

/** How many statement rows are read to find it: recharges are rare, so it is among the newest. */
export const STATEMENT_ROWS_READ = 100;

export type RechargeOutcome = { settled: false } | { settled: true; text: string };

/** What the statement's newest rows say of a pending recharge. It is done when its row is no
 *  longer pending; it failed when its row is gone or a movement other than the recharge (the
 *  refund) carries its number. A full page without it tells nothing. */
export function outcomeOf(recharge: PendingRecharge, rows: readonly StatementRow[]): RechargeOutcome {
  const mine = rows.filter((r) => r.TRANSACTION_NO === recharge.reference);
  const charge = mine.find((r) => r.ENTRY_KIND === "RECHARGE");
  const what = `Your recharge of ${money(recharge.rupees)} to ${recharge.number}`;
  if (charge?.ENTRY_PENDING) return { settled: false };
  if (charge && mine.every((r) => r.ENTRY_KIND === "RECHARGE")) return { settled: true, text: `${what} went through.` };
  if (!charge && mine.length === 0 && rows.length >= STATEMENT_ROWS_READ) return { settled: false };
  return { settled: true, text: `${what} did not go through; its amount is back in your wallet.` };
}
