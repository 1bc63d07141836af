/*
 * Checks the list of toasts on screen: its order, its limit, the merging of repeats and the time
 * each one stays. Time is moved by hand through testClock, so expiry is exact to the millisecond.
 * The list is module state shared by all the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Clock } from "./context";
import { MAX_SHOWN_TOASTS, shownToasts, showToast, type ToastKind } from "./toasts";

/** A clock whose timers run when the test moves time on. */
function testClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const clock: Clock = {
    setTimeout: (run, ms) => void timers.push({ at: now + ms, run }),
    now: () => now,
  };
  // Time moves first, then the due timers run in the order they were set. filter makes a copy, so
  // splicing `timers` inside the loop skips none of them.
  const advance = (ms: number): void => {
    now += ms;
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  return { clock, advance };
}

const shown = () => shownToasts.map((t) => `${t.kind}:${t.text}`);

beforeEach(() => {
  // Emptied in place, because the module keeps using this same array. Its id counter runs on
  // between tests.
  shownToasts.splice(0);
});

describe("the toasts on screen", () => {
  it.each<[string, [ToastKind, string][], string[]]>([
    ["one", [["success", "A"]], ["success:A"]],
    [
      "two, oldest first",
      [
        ["success", "A"],
        ["error", "B"],
      ],
      ["success:A", "error:B"],
    ],
    [
      "at most two: the oldest makes way",
      [
        ["success", "A"],
        ["error", "B"],
        ["success", "C"],
      ],
      ["error:B", "success:C"],
    ],
    [
      "the same text and kind merged, moved to newest",
      [
        ["error", "B"],
        ["success", "A"],
        ["error", "B"],
      ],
      ["success:A", "error:B"],
    ],
    [
      "the same text of another kind kept apart",
      [
        ["error", "B"],
        ["success", "B"],
      ],
      ["error:B", "success:B"],
    ],
    [
      "three alike as one",
      [
        ["success", "A"],
        ["success", "A"],
        ["success", "A"],
      ],
      ["success:A"],
    ],
  ])("%s", (_case, toasts, expected) => {
    // The clock stands still in these cases, so a toast can leave the list only by merging or by
    // the limit.
    const { clock } = testClock();
    for (const [kind, text] of toasts) showToast(clock, kind, text);
    expect(shown()).toEqual(expected);
    expect(shownToasts.length).toBeLessThanOrEqual(MAX_SHOWN_TOASTS);
  });

  it("keeps a toast 2 seconds, and a merged one 2 seconds from its repeat", () => {
    const { clock, advance } = testClock();
    showToast(clock, "success", "A");
    advance(1500);
    showToast(clock, "success", "A");
    // Now at 2500: the first toast's timer, due at 2000, has run, but the repeat has a new id, so
    // that timer finds nothing to remove. The repeat, shown at 1500, goes at 3500, so it is still
    // there at 3499.
    advance(1000);
    expect(shown()).toEqual(["success:A"]);
    advance(999);
    expect(shown()).toEqual(["success:A"]);
    advance(1);
    expect(shown()).toEqual([]);
  });

  it("gives each new toast a higher id, so the newest can be drawn on top", () => {
    const { clock } = testClock();
    showToast(clock, "error", "B");
    showToast(clock, "success", "A");
    const [older, newer] = shownToasts;
    // Compared with each other and not with fixed numbers, since earlier tests have already used
    // up ids.
    expect(newer.id).toBeGreaterThan(older.id);
  });
});
