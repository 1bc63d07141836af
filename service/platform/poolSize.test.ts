import { describe, expect, it } from "vitest";
import { poolSizeOf } from "./database.js";

/** What one process opens at most: its pool and the catalogue's pool beside it, a quarter of it (at least two). */
const opened = (pool: number): number => pool + Math.max(2, Math.floor(pool / 4));

describe("the share of the machine's database connections", () => {
  it.each([
    { budget: 80, workers: 1, pool: 64 },
    { budget: 80, workers: 4, pool: 16 },
    { budget: 80, workers: 15, pool: 3 },
    { budget: 9, workers: 1, pool: 7 },
    { budget: 100, workers: 3, pool: 26 },
  ])("of $budget among $workers processes is a pool of $pool, all of them within the budget", ({ budget, workers, pool }) => {
    expect(poolSizeOf(budget, workers)).toBe(pool);
    expect(opened(pool) * workers).toBeLessThanOrEqual(budget);
  });

  it("is a pool of two at least, however small the budget", () => {
    expect(poolSizeOf(4, 4)).toBe(2);
  });
});
