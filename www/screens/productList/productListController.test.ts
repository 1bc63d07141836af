/*
 * Drives the product list with recorded service calls that each test answers by hand, to pin down
 * when a search is repeated by similarity. The first reply decides: rows end the search, an empty
 * list leads to a second call, and a failed call leads to none. After an answer the tests await
 * settled(), because the controller goes on only once the promise of the call has resolved.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { productListController } from "./productListController";

/**
 * Puts the term in the store as well as in the route param; open() takes the stored one whenever
 * it is not null, so even two blanks count as a typed search.
 */
function search(term: string) {
  const f = fakeContext({ subCategoryName: term });
  const list = new productListController(f.ctx, term);
  list.open();
  return { f, list };
}

describe("a search that finds nothing", () => {
  it("retries by similar spelling and says which word it took the term for", async () => {
    const { f, list } = search("paracetmol");
    f.reply(f.lastCall("getSubcategoryProducts"), "[]");
    await f.settled();
    expect(f.lastCall("getSimilarProducts").body).toBe('{"subCategoryName":"paracetmol"}');
    expect(list.loading).toBe(true);
    f.reply(f.lastCall("getSimilarProducts"), '[{"PRODUCT_ID":1,"PRODUCT_NAME":"Paracetamol 500 mg Tablets","PRODUCT_PRICE":32}]');
    await f.settled();
    expect([list.productList.map((p) => p.PRODUCT_ID), list.similarTo, list.loading]).toEqual([[1], "Paracetamol", false]);
  });

  it("is not retried after a search that found products", async () => {
    const { f, list } = search("zinc");
    f.reply(f.lastCall("getSubcategoryProducts"), '[{"PRODUCT_ID":2,"PRODUCT_NAME":"Zinc"}]');
    await f.settled();
    expect(f.calls.map((c) => c.method)).toEqual(["getSubcategoryProducts"]);
    expect([list.productList.length, list.similarTo, list.loading]).toEqual([1, null, false]);
  });

  it("asks for nothing, and so retries nothing, for a blank search", async () => {
    const { f, list } = search("  ");
    await f.settled();
    expect(f.calls).toEqual([]);
    expect([list.productList, list.similarTo]).toEqual([[], null]);
  });

  it("is not retried when the search got no reply, and shows nothing found by similarity when none is", async () => {
    const failed = search("paracetmol");
    // No continuation runs here, so the found text stays null and findProducts returns early; the
    // "[]" below is not null and goes on to the second call.
    failed.f.fail(failed.f.lastCall("getSubcategoryProducts"));
    await failed.f.settled();
    expect(failed.f.calls).toHaveLength(1);
    const none = search("qqqq");
    none.f.reply(none.f.lastCall("getSubcategoryProducts"), "[]");
    await none.f.settled();
    none.f.reply(none.f.lastCall("getSimilarProducts"), "[]");
    await none.f.settled();
    expect([none.list.productList, none.list.similarTo]).toEqual([[], null]);
  });
});
