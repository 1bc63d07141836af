// An order's way from placed to done (or cancelled), from the statuses it reached with their times.
import type { OrderStepRow } from "@/api/rows";

export interface TimelineStep {
  label: string;
  /** when the order reached it; null when it has not yet, or when that time was never recorded */
  at: string | null;
  reached: boolean;
}

const MILESTONES = [
  { label: "Placed", reachedBy: (status: number) => status === 1 },
  { label: "Processing", reachedBy: (status: number) => status === 2 },
  { label: "Done", reachedBy: (status: number) => status >= 3 },
] as const;

const CANCELLED = 0;
/** An order without a status reads as done, as its status text says. */
const DONE = 3;

/** Placed, processing and done, each with the time it was first reached; a milestone passed
 *  over (an order moved before steps were recorded) counts as reached without a time. A
 *  cancelled order ends with "Cancelled" instead of the milestones it never reached. */
export function orderTimeline(steps: readonly OrderStepRow[]): TimelineStep[] {
  const statuses = steps.map((s) => ({ status: s.ORDER_STATUS === null ? DONE : Number(s.ORDER_STATUS), at: s.STEPPED_AT2 }));
  const cancel = statuses.find((s) => s.status === CANCELLED);
  const before = cancel ? statuses.slice(0, statuses.indexOf(cancel)) : statuses;
  const firstAt = MILESTONES.map((m) => before.find((s) => m.reachedBy(s.status)));
  const furthest = firstAt.reduce((last, found, i) => (found ? i : last), -1);
  const timeline = MILESTONES.map((m, i) => ({ label: m.label, at: firstAt[i]?.at ?? null, reached: i <= furthest }));
  if (!cancel) return timeline;
  return [...timeline.filter((m) => m.reached), { label: "Cancelled", at: cancel.at, reached: true }];
}
