export type Edge = "top" | "bottom";

export interface Placement {
  edge: Edge;
  /** distance from that edge of the window, in px */
  offset: number;
}

const GAP = 8;
const BARS = ".bottom-panel, .fixed-bar";
const HEADERS = ".app-header, .screen-header";
const TYPING = "input, textarea, select, [contenteditable='true']";

interface Span {
  top: number;
  bottom: number;
}

const overlaps = (a: Span, b: Span): boolean => a.top < b.bottom && b.top < a.bottom;

/** Where the toasts go: above the bars at the foot of the screen, out of the way of the headers'
 *  buttons; at the top, under the headers, when the field being typed in sits down there. */
export function toastPlacement(doc: Document, viewportHeight: number, stackHeight: number): Placement {
  const rects = (selector: string): DOMRect[] =>
    [...doc.querySelectorAll(selector)].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0);
  const barTop = Math.min(
    viewportHeight,
    ...rects(BARS)
      .map((r) => r.top)
      .filter((top) => top < viewportHeight),
  );
  const headerBottom = Math.max(
    0,
    ...rects(HEADERS)
      .map((r) => r.bottom)
      .filter((bottom) => bottom > 0),
  );
  const height = Math.max(stackHeight, 56);
  const bottomZone = { top: barTop - GAP - height, bottom: barTop - GAP };
  const topZone = { top: headerBottom + GAP, bottom: headerBottom + GAP + height };
  const focused = doc.activeElement;
  const field = focused instanceof Element && focused.matches(TYPING) ? focused.getBoundingClientRect() : null;
  const bottom: Placement = { edge: "bottom", offset: viewportHeight - barTop + GAP };
  if (field && overlaps(field, bottomZone) && !overlaps(field, topZone)) return { edge: "top", offset: topZone.top };
  return bottom;
}
