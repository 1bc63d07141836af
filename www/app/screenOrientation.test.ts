/*
 * Checks how a route becomes a page title and which quick link counts as current. Both functions
 * are pure, so plain values stand in for the router.
 */
import { describe, expect, it } from "vitest";
import { currentEntry } from "./quickLinks";
import { screenTitle } from "./screenOrientation";

describe("the page title of a screen", () => {
  it.each([
    ["/home", "Home - Tovira"],
    ["/productList/:param", "Search results - Tovira"],
    ["/cartData", "Shopping Cart - Tovira"],
    [undefined, "Page not found - Tovira"],
  ])("of the route %s is %j", (path, title) => {
    // An empty `matched` list is how an unknown route looks to `screenTitle`.
    expect(screenTitle({ matched: path === undefined ? [] : [{ path }] })).toBe(title);
  });
});

describe("the quick link of the screen shown", () => {
  // "/myOrderProducts" begins with "/myOrder", so a prefix match would show up in the null case
  // below.
  const links = ["/home", "/cartData", "/myOrderProducts"];
  it.each([
    ["/", "/home"],
    ["/home", "/home"],
    ["/cartData/", "/cartData"],
    ["/myOrderProducts", "/myOrderProducts"],
    ["/myOrder", null],
    ["/aboutus", null],
  ])("on %s is %j", (path, current) => {
    expect(currentEntry(path, links)).toBe(current);
  });
});
