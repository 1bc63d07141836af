/*
 * Checks the order, the limit and the damage tolerance of the stored search list, using an
 * in-memory store.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyStore } from "@/app/keyStore";
import { forgetSearch, recentSearches, rememberSearch } from "./recentSearches";

describe("the recent searches", () => {
  it("keeps the last five, newest first, a repeated one moved up once", () => {
    const store = new MemoryKeyStore();
    // Six searches against a limit of five push out the oldest, "zinc".
    for (const t of ["zinc", "cough syrup", "Paracetamol", "ors", "vitamin c", "Baby lotion"]) rememberSearch(store, t);
    expect(recentSearches(store)).toEqual(["Baby lotion", "vitamin c", "ors", "Paracetamol", "cough syrup"]);
    // The text is trimmed and matched without regard to case; the new spelling replaces the old
    // one.
    expect(rememberSearch(store, " paracetamol ")).toEqual(["paracetamol", "Baby lotion", "vitamin c", "ors", "cough syrup"]);
    expect(rememberSearch(store, "   ")).toHaveLength(5);
  });

  it("removes one and keeps the rest in order", () => {
    const store = new MemoryKeyStore();
    ["a1", "b2", "c3"].forEach((t) => rememberSearch(store, t));
    expect(forgetSearch(store, "b2")).toEqual(["c3", "a1"]);
    expect(JSON.parse(store.get("recentSearches") ?? "")).toEqual(["c3", "a1"]);
  });

  // Text that is not JSON, or not an array, reads as none; an array keeps just its strings.
  it.each([["not json"], ['{"a":1}'], ['["ok", 5, null]']])("reads a damaged entry %j as what it can", (stored) => {
    const store = new MemoryKeyStore({ recentSearches: stored });
    expect(recentSearches(store)).toEqual(stored.startsWith("[") ? ["ok"] : []);
  });
});
