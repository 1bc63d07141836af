import { reactive } from "vue";
import type { Clock, Toasts } from "./context";

export type ToastKind = "success" | "error";

export interface ShownToast {
  id: number;
  kind: ToastKind;
  text: string;
}

/** How long a toast stays on screen. */
const TOAST_MS = 2000;

/** The toasts on screen now, oldest first; a new toast joins the ones still shown. */
export const shownToasts: ShownToast[] = reactive([]);

let lastId = 0;

function show(clock: Clock, kind: ToastKind, text: string): void {
  const id = ++lastId;
  shownToasts.push({ id, kind, text });
  clock.setTimeout(() => {
    const at = shownToasts.findIndex((t) => t.id === id);
    if (at >= 0) shownToasts.splice(at, 1);
  }, TOAST_MS);
}

export function browserToasts(clock: Clock): Toasts {
  return {
    showSuccessMessage: (text) => show(clock, "success", text),
    showErrorMessage: (text) => show(clock, "error", text),
  };
}
