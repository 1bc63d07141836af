import type { Toasts } from "@/app/context";

/** Empty means absent or the empty text; a field of blanks is not empty. */
export const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === "";

/** One field check: whether it fails, the error toast it then shows, and the form's member
 *  the toast is about (shown beside that field until it is corrected). */
export type FieldCheck = readonly [failed: boolean, message: string, field?: string];

/** A field a failed check complains about, with the check's message. */
export interface FieldComplaint {
  field: string;
  message: string;
}

/** Hears the complaint of a failed check that names its field. */
export type Complain = (complaint: FieldComplaint) => void;

/** Runs the checks in order and stops at the first failure, which shows its error toast and
 *  is handed to `complain` when it names its field. True when every check passes. */
export function passesChecks(toasts: Toasts, checks: readonly FieldCheck[], complain?: Complain): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) {
    toasts.showErrorMessage(failure[1]);
    if (failure[2] !== undefined) complain?.({ field: failure[2], message: failure[1] });
  }
  return !failure;
}
