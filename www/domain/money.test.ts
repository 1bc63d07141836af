import { describe, expect, it } from "vitest";
import { money } from "./money";

describe("money", () => {
  it.each([
    [32, "₹ 32"],
    [0, "₹ 0"],
    [30.4, "₹ 30.40"],
    [125000, "₹ 1,25,000"],
    [null, ""],
    [undefined, ""],
  ])("writes %s as %j", (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});
