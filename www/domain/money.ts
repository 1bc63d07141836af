// Built once: every `toLocaleString` with options builds a formatter anew, which a screen of
// prices paid for on every card.
const WHOLE = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const WITH_PAISE = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The one way the client writes an amount of rupees: "₹ 32", "₹ 1,250", "₹ 30.40" (paise only
 *  when there are some). An unknown amount is written as nothing. */
export function money(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  return `₹ ${(Number.isInteger(amount) ? WHOLE : WITH_PAISE).format(amount)}`;
}
