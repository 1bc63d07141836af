/*
 * Drives the start page with a fake clock through ten stored values and checks which page opens.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { IndexController, START_DELAY_MS } from "./IndexController";

describe("the start page", () => {
  it.each([
    ["17", "master"],
    [" 17 ", "master"],
    ["\t17\n", "master"],
    ["0", "login"],
    ["-4", "login"],
    ["abc", "login"],
    ["17abc", "login"],
    ["", "login"],
    ["   ", "login"],
    [null, "login"],
  ] as const)("with customerID %j opens %s once the timer fires", (customerID, page) => {
    const f = fakeContext(customerID === null ? {} : { customerID });
    new IndexController(f.ctx).open();
    // One millisecond short of the delay nothing may have opened; the next one fires the timer,
    // which pins the exact delay.
    f.advance(START_DELAY_MS - 1);
    expect(f.pages).toEqual([]);
    f.advance(1);
    expect(f.pages).toEqual([{ page }]);
    expect(f.calls).toEqual([]);
  });
});
