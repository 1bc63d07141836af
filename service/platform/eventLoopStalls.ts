// Watches the event loop: a timer that fires late shows how long the process could not
// run anything. A time-out that expired during such a stall says the process was busy,
// not that what it waited for was slow.

const TICK_MS = 25;
/** A tick later than this counts as a stall. */
const STALL_MS = 50;
const KEPT = 64;

let lastTick = performance.now();
/** Recent stalls as [start, end] in performance.now() time, oldest first. */
const stalls: [number, number][] = [];
let watching: NodeJS.Timeout | undefined;

function watch(): void {
  if (watching) return;
  lastTick = performance.now();
  watching = setInterval(() => {
    const now = performance.now();
    if (now - lastTick > TICK_MS + STALL_MS) {
      stalls.push([lastTick, now]);
      if (stalls.length > KEPT) stalls.shift();
    }
    lastTick = now;
  }, TICK_MS);
  watching.unref();
}

/** Starts watching; call once, early. */
export function watchEventLoop(): void {
  watch();
}

/** Milliseconds since `from` during which the event loop was stalled, the stall still
 *  under way (the watcher not yet run again) included. */
export function stalledSince(from: number): number {
  watch();
  const now = performance.now();
  let total = 0;
  for (const [start, end] of stalls) if (end > from) total += end - Math.max(start, from);
  if (now - lastTick > TICK_MS + STALL_MS) total += now - Math.max(lastTick, from);
  return total;
}
