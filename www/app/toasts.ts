import { reactive } from "vue";
import type { Clock, Toasts } from "./context";

export type ToastKind = "success" | "error";

export interface ShownToast {
  /** grows with every toast shown: the newest has the highest */
  id: number;
  kind: ToastKind;
  text: string;
}

/** How long a toast stays on screen. */
const TOAST_MS = 2000;
/** More than this at once would cover the screen; the oldest make way. */
export const MAX_SHOWN_TOASTS = 2;

/** The toasts on screen now, oldest first. */
export const shownToasts: ShownToast[] = reactive([]);

let lastId = 0;

function dismiss(id: number): void {
  const at = shownToasts.findIndex((t) => t.id === id);
  if (at >= 0) shownToasts.splice(at, 1);
}

/** A toast the same as one on screen replaces it (one toast, shown anew for its full time);
 *  past the limit the oldest goes. */
export function showToast(clock: Clock, kind: ToastKind, text: string): void {
  const same = shownToasts.find((t) => t.kind === kind && t.text === text);
  if (same) dismiss(same.id);
  const id = ++lastId;
  shownToasts.push({ id, kind, text });
  while (shownToasts.length > MAX_SHOWN_TOASTS) shownToasts.shift();
  clock.setTimeout(() => dismiss(id), TOAST_MS);
}

export function browserToasts(clock: Clock): Toasts {
  return {
    showSuccessMessage: (text) => showToast(clock, "success", text),
    showErrorMessage: (text) => showToast(clock, "error", text),
  };
}
