import { watch } from "vue";
import type { FieldComplaint } from "./fieldChecks";

/** A form's state that keeps the complaint of its last failed check. */
export interface ComplainedForm {
  complaint: FieldComplaint | null;
}

/** The id of the message shown beside a field. */
export const complaintId = (inputId: string): string => `${inputId}-complaint`;

/** What an input carries while a check complains about it: marked invalid and described by
 *  the message beside it. */
export function complaintAttrs(
  form: ComplainedForm,
  field: string,
  inputId: string,
): { "aria-invalid"?: "true"; "aria-describedby"?: string } {
  return form.complaint?.field === field ? { "aria-invalid": "true", "aria-describedby": complaintId(inputId) } : {};
}

/** Takes the complaint away once the member changes the field it is about. */
export function clearComplaintWhenCorrected<F extends ComplainedForm>(form: F): void {
  watch(
    () =>
      form.complaint === null
        ? undefined
        : { field: form.complaint.field, value: (form as unknown as Record<string, unknown>)[form.complaint.field] },
    (now, before) => {
      if (now !== undefined && before !== undefined && now.field === before.field && now.value !== before.value) form.complaint = null;
    },
  );
}
