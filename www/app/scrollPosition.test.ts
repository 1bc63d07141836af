/*
 * Checks which paths get their scroll place back and how long the restore waits, using a
 * counted-frame surface instead of a browser.
 */
import { describe, expect, it } from "vitest";
import { restoresScroll, whenScrollable, type ScrollSurface } from "./scrollPosition";

describe("which screens keep their place", () => {
  it.each([
    ["/productList/Tablets", true],
    ["/categoryProductList", true],
    ["/categoryProductList/", true],
    ["/productDetails", false],
    ["/cartData", false],
    ["/home", false],
  ])("%s: %s", (path, kept) => {
    expect(restoresScroll({ path })).toBe(kept);
  });
});

/** A page that loads for `loadingFrames` frames and then is `height` px scrollable. */
function surface(loadingFrames: number, height: number) {
  let frame = 0;
  const s: ScrollSurface = {
    loading: () => frame < loadingFrames,
    maxScroll: () => (frame < loadingFrames ? 0 : height),
    nextFrame: (run) => {
      // Counted before `run` is queued, so the check already sees the new frame; the microtask
      // keeps the checks from nesting.
      frame++;
      queueMicrotask(run);
    },
    // Time moves only with frames, 16 ms each, so no real waiting happens.
    now: () => frame * 16,
  };
  return { s, frames: () => frame };
}

describe("waiting before a place is restored", () => {
  it("waits until the list has loaded and is tall enough", async () => {
    const { s, frames } = surface(10, 2000);
    await whenScrollable(900, s);
    expect(frames()).toBe(10);
  });

  it("gives up after a while when the page never gets that tall", async () => {
    const { s, frames } = surface(3, 100);
    await whenScrollable(900, s);
    // Frame 250 is exactly 4000 ms, which is not yet over the limit; frame 251, at 4016 ms, ends
    // the wait.
    expect(frames() * 16).toBeGreaterThan(4000);
  });
});
