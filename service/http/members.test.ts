/*
 * Checks readMember form by form, with one table of values it converts and one of values it
 * refuses.
 */
import { describe, expect, it } from "vitest";
import { BadMember } from "./errors.js";
import { readMember, type MemberForm } from "./members.js";

describe("request members", () => {
  // Ids come out as numbers, while numeric text of the "number" form stays text, so that 24 digits
  // lose nothing.
  it.each<[MemberForm, unknown, unknown]>([
    ["id", "", null],
    ["id", null, null],
    ["id", "7", 7],
    ["id", " 007 ", 7],
    ["id", 7, 7],
    ["id", "-3", -3],
    ["number", "", null],
    ["number", null, null],
    ["number", 9876543210, 9876543210],
    ["number", "35.01", "35.01"],
    ["number", "123456789012345678901234", "123456789012345678901234"],
    ["date", "", null],
    ["date", "2024-03-05", "2024-03-05"],
    ["text", "", ""],
    ["text", null, null],
    ["text", "  as typed ", "  as typed "],
    ["text", 416410, "416410"],
    ["json", '[{"PRODUCT_ID":"7"}]', [{ PRODUCT_ID: "7" }]],
    ["json", "[]", []],
  ])("reads a %s member %j as %j", (form, value, expected) => {
    expect(readMember("m", form, value)).toEqual(expected);
  });

  // The twenty nines pass the digit check, but as a number they are past the safe integers, where
  // neighbouring ids would merge.
  it.each<[MemberForm, unknown]>([
    ["id", "abc"],
    ["id", "1.5"],
    ["id", 1.5],
    ["id", true],
    ["id", "99999999999999999999"],
    ["id", {}],
    ["number", "12abc"],
    ["number", "1,5"],
    ["number", Number.NaN],
    ["number", []],
    ["date", "yesterday"],
    ["date", 20240305],
    ["text", true],
    ["text", { a: 1 }],
    ["json", "[{"],
    ["json", null],
  ])("refuses a %s member %j", (form, value) => {
    // The class matters: the host turns a BadMember into a 400 and rethrows errors it does not
    // know.
    expect(() => readMember("m", form, value)).toThrow(BadMember);
  });
});
