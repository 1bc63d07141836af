/*
 * Follows a complaint from the failed check that names its field, through the attributes on the
 * input, to its removal once that field changes.
 */
import { describe, expect, it } from "vitest";
import { nextTick, reactive } from "vue";
import { fakeContext } from "@/testing/fakeContext";
import { passesChecks, type FieldComplaint } from "./fieldChecks";
import { clearComplaintWhenCorrected, complaintAttrs } from "./fieldComplaint";

describe("a field a check complains about", () => {
  it("is handed over with the toast's message when the check names it", () => {
    const f = fakeContext();
    const heard: FieldComplaint[] = [];
    passesChecks(
      f.ctx.toasts,
      [
        [false, "Please Enter City", "city"],
        [true, "Please Enter PinCode", "pinCode"],
      ],
      (c) => heard.push(c),
    );
    expect([f.toasts, heard]).toEqual([
      [{ kind: "error", text: "Please Enter PinCode" }],
      [{ field: "pinCode", message: "Please Enter PinCode" }],
    ]);
  });

  it("is marked invalid and described by its message until it is changed; other fields are not", async () => {
    const form = reactive({ city: "", pinCode: "", complaint: null as FieldComplaint | null });
    clearComplaintWhenCorrected(form);
    form.complaint = { field: "city", message: "Please Enter City" };
    // The watcher runs on the next tick; here it records the complaint with city still "", the
    // value later changes are compared with.
    await nextTick();
    expect([complaintAttrs(form, "city", "order-city"), complaintAttrs(form, "pinCode", "order-pin")]).toEqual([
      { "aria-invalid": "true", "aria-describedby": "order-city-complaint" },
      {},
    ]);
    // The watcher reads only the field complained about, so filling in another one leaves the
    // complaint standing.
    form.pinCode = "411001";
    await nextTick();
    expect(form.complaint).not.toBeNull();
    // Same field, value from "" to "Pune": that difference clears the complaint.
    form.city = "Pune";
    await nextTick();
    expect([form.complaint, complaintAttrs(form, "city", "order-city")]).toEqual([null, {}]);
  });
});
