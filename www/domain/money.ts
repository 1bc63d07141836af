/** The one way the client writes an amount of rupees: "₹ 32", "₹ 1,250", "₹ 30.40" (paise only
 *  when there are some). An unknown amount is written as nothing. */
export function money(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  const whole = Number.isInteger(amount);
  return `₹ ${amount.toLocaleString("en-IN", { minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: 2 })}`;
}
