/*
 * Checks money() against fixed texts and then against the en-IN formatter over a wide spread of
 * amounts, since its digits are grouped and rounded by hand.
 */
import { describe, expect, it } from "vitest";
import { money } from "./money";

/** What the locale's own formatter writes: the text money() must match. */
const whole = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const withPaise = new Intl.NumberFormat("en-IN", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Picks the format by whether the amount is whole, so 30.4 gets two decimals and 32 none.
 */
const byIntl = (n: number): string => `₹ ${(Number.isInteger(n) ? whole : withPaise).format(n)}`;

describe("money", () => {
  it.each([
    [32, "₹ 32"],
    [0, "₹ 0"],
    [30.4, "₹ 30.40"],
    [125000, "₹ 1,25,000"],
    [1.005, "₹ 1.01"],
    [12345678.994, "₹ 1,23,45,678.99"],
    [999.995, "₹ 1,000.00"],
    [-1250.5, "₹ -1,250.50"],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
  ])("writes %s as %j", (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it("writes every amount as the en-IN number format does", () => {
    // 1e-7 and 1e21 lie outside the range written by hand and go to Intl; -0 must keep its sign.
    const amounts = [-0, 0.001, 0.005, 0.015, 0.125, 0.994, 0.995, 1e-7, 2.5e-7, 1e21, 123456789012345680000, 1e22 + 0.5];
    // Prices in rupees and paise across the digit counts, and their thirds (long decimals).
    for (let digits = 0; digits <= 15; digits++) {
      for (const lead of [1, 4, 9.99, 5.555, 7.005]) {
        const n = lead * 10 ** digits;
        // Adding 0.005 aims at the rounding edge in the third decimal.
        amounts.push(n, -n, n / 3, Math.round(n), Math.round(n * 100) / 100 + 0.005);
      }
    }
    const differing = amounts.filter((n) => money(n) !== byIntl(n)).map((n) => [n, money(n), byIntl(n)]);
    expect(differing).toEqual([]);
  });
});
