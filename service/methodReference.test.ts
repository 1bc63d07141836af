/*
 * Holds the generated page on the web methods against the copy kept in the project and against the
 * method table it is made from. The page is built once, while the tests are collected, and each
 * test reads that one string. The first compares it whole with the file; the others cut out one
 * method's section and look for texts in it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { METHOD_REFERENCE_FILE, methodReference } from "./http/methodReference.js";
import { projectRoot } from "./platform/paths.js";
import { selectMethods } from "./webMethods.js";

describe("the web method reference", () => {
  const page = methodReference(selectMethods.values());

  it("is current: regenerating it changes nothing (else run npm run docs:methods)", () => {
    const kept = readFileSync(path.join(projectRoot(), METHOD_REFERENCE_FILE), "utf8");
    expect(kept, "docs/web-methods.md is out of date: run npm run docs:methods").toBe(page);
  });

  it.each([...selectMethods.values()])("has a section for $name with each of its members and its reply", (method) => {
    // Takes the text between this method's heading and the next. The newline after the name keeps
    // a heading that merely begins with it from matching; without a heading the result is
    // undefined.
    const section = page.split(`\n## ${method.name}\n`)[1]?.split("\n## ")[0];
    expect(section).toBeDefined();
    for (const [member, form] of method.members) expect(section).toContain(`| \`${member}\` | ${form} |`);
    expect(section).toContain(`Reply (\`d\`): ${method.reply}`);
    for (const { status, when } of method.refusals) expect(section).toContain(`- ${status}: ${when}`);
  });

  it.each([
    ["getCategoryName", ["anyone, signed in or not", "A catalogue method"], ["- 401", "- 429"]],
    ["checkLogin", ["anyone, signed in or not", "- 429: past `TOVIRA_RATE_LIMIT`"], ["- 401", "A catalogue method"]],
    ["customerRegistration", ["- 429: past `TOVIRA_SIGNUP_RATE_LIMIT`"], ["- 401"]],
    [
      "getMyOrderProducts",
      ['- 401: "Please sign in."', '- 403: "This belongs to another customer." when `orderID`'],
      ["when `customerID`"],
    ],
    ["addToCart", ["when `customerID` is not", "when `orderID` names no order"], ["- 429"]],
    ["prepaidRecharge", ['- 401: "Please sign in."'], ["- 403"]],
  ])("states the guard and limits of %s from its table entry", (name, present, absent) => {
    // A missing section becomes an empty string, which fails the `present` texts, so a row cannot
    // pass on its `absent` texts alone.
    const section = page.split(`\n## ${name}\n`)[1]?.split("\n## ")[0] ?? "";
    for (const text of present) expect(section).toContain(text);
    for (const text of absent) expect(section).not.toContain(text);
  });
});
