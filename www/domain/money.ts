// Written by hand rather than by Intl.NumberFormat: building an "en-IN" formatter loads the
// locale's data, which on a slow phone held up the first screen of prices by a tenth of a second.
// The output is Intl's to the character (the tests compare the two).

/** Where a number is written in exponent form, beyond any amount: left to Intl, built on first need. */
const PLAIN_FROM = 1e-6;
const PLAIN_UNDER = 1e21;
let intlFormats: { whole: Intl.NumberFormat; withPaise: Intl.NumberFormat } | undefined;

/** "1,25,000": the last three digits, then pairs. */
function grouped(digits: string): string {
  if (digits.length <= 3) return digits;
  return `${digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ",")},${digits.slice(-3)}`;
}

/** The amount with two decimals, rounded half away from zero on the shortest decimal that
 *  names the number (as Intl does: 1.005 is "1.01"). */
function withPaise(size: number): string {
  const [whole, decimals = ""] = String(size).split(".");
  if (decimals.length <= 2) return `${grouped(whole)}.${decimals.padEnd(2, "0")}`;
  const paise = BigInt(whole + decimals.slice(0, 2)) + (decimals[2] >= "5" ? 1n : 0n);
  return `${grouped((paise / 100n).toString())}.${(paise % 100n).toString().padStart(2, "0")}`;
}

function byIntl(amount: number): string {
  intlFormats ??= {
    whole: new Intl.NumberFormat("en-IN", { minimumFractionDigits: 0, maximumFractionDigits: 2 }),
    withPaise: new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  };
  return (Number.isInteger(amount) ? intlFormats.whole : intlFormats.withPaise).format(amount);
}

/** The one way the client writes an amount of rupees: "₹ 32", "₹ 1,250", "₹ 30.40" (paise only
 *  when there are some). An unknown amount is written as nothing. */
export function money(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  const size = Math.abs(amount);
  if (size !== 0 && (size < PLAIN_FROM || size >= PLAIN_UNDER)) return `₹ ${byIntl(amount)}`;
  const sign = amount < 0 || Object.is(amount, -0) ? "-" : "";
  return `₹ ${sign}${Number.isInteger(size) ? grouped(String(size)) : withPaise(size)}`;
}
