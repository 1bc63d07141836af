/*
 * Checks how a tick count becomes a slip's file name and that the clock counts in the same unit;
 * the expected ticks are built from local time, as the names are.
 */
import { describe, expect, it } from "vitest";
import { clockTicks, slipName } from "./slipName.js";

const local = (...parts: [number, number, number, number, number, number, number]): number => new Date(...parts).getTime();

describe("slip names", () => {
  it.each([
    [local(2024, 0, 2, 3, 4, 5, 678) * 10 + 9, "202401020304056789.jpg"],
    [local(2024, 11, 31, 23, 59, 59, 999) * 10 + 9.99, "202412312359599999.jpg"],
    [local(2031, 6, 9, 0, 0, 0, 0) * 10, "203107090000000000.jpg"],
    [local(2025, 2, 4, 15, 6, 7, 50) * 10 + 1, "202503041506070501.jpg"],
  ])("names tick %d %s in local time, the fraction cut", (ticks, name) => {
    expect(slipName(ticks)).toBe(name);
  });

  it("reads the clock in ten-thousandths of a second", () => {
    const before = Date.now() * 10;
    const ticks = clockTicks();
    expect(Number.isInteger(ticks)).toBe(true);
    expect(ticks).toBeGreaterThanOrEqual(before);
    // The clock adds 0 to 9 tenths to the current millisecond, hence the 9 on top.
    expect(ticks).toBeLessThanOrEqual(Date.now() * 10 + 9);
  });
});
