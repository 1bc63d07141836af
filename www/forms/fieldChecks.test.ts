/*
 * Covers two form helpers: the checks that stop at the first failure, and the conversion of an
 * entry into a number or the empty text.
 */
import { describe, expect, it } from "vitest";
import { isEmpty, passesChecks } from "./fieldChecks";
import { numericEntry } from "./numericEntry";
import { fakeContext } from "@/testing/fakeContext";

describe("field checks", () => {
  it.each([
    [null, true],
    [undefined, true],
    ["", true],
    ["  ", false],
    [0, false],
    ["x", false],
  ])("isEmpty(%j) is %s", (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  it("stops at the first failure and shows only its message", () => {
    const f = fakeContext();
    // The third check fails too, yet its message must not appear: one toast for a submission.
    const passed = passesChecks(f.ctx.toasts, [
      [false, "first"],
      [true, "second"],
      [true, "third"],
    ]);
    expect(passed).toBe(false);
    expect(f.toasts).toEqual([{ kind: "error", text: "second" }]);
  });

  it("passes quietly when nothing fails", () => {
    const f = fakeContext();
    expect(passesChecks(f.ctx.toasts, [[false, "first"]])).toBe(true);
    expect(f.toasts).toEqual([]);
  });
});

describe("numeric entries", () => {
  // Number() would read "1e3" as 1000 and "0x10" as 16; the decimal pattern turns both away, so
  // they count as empty.
  it.each([
    ["9876543210", 9876543210],
    [" 35.01 ", 35.01],
    ["-4", -4],
    [".5", 0.5],
    [42, 42],
    ["", ""],
    [null, ""],
    ["12a", ""],
    ["1e3", ""],
    ["0x10", ""],
    [Number.NaN, ""],
  ])("%j sends %j", (entry, sent) => {
    expect(numericEntry(entry)).toBe(sent);
  });
});
