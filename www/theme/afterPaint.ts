/** Runs once the browser has painted what the page shows now: a frame's callback runs just before
 *  its paint, and a timer set there runs after it. Work that can wait (what is off screen) goes
 *  here, so that the first screen paints without waiting for it and no task grows long. */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

/** Runs once the browser has nothing more pressing to do (a second at most): after the replies
 *  that have come and the paints they ask for. Work nobody waits for goes here. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}
