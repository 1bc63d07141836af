import type { Toasts } from "@/app/context";

/** Empty means absent or the empty text; a field of blanks is not empty. */
export const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === "";

/** One field check: whether it fails, and the error toast it then shows. */
export type FieldCheck = readonly [failed: boolean, message: string];

/** Runs the checks in order and stops at the first failure, which shows its error toast.
 *  True when every check passes. */
export function passesChecks(toasts: Toasts, checks: readonly FieldCheck[]): boolean {
  const failure = checks.find(([failed]) => failed);
  if (failure) toasts.showErrorMessage(failure[1]);
  return !failure;
}
