/*
 * Plays the home screen and the result list against one fake context, so that what the first
 * leaves in the store is what the second searches by. A search needs the home screen opened and
 * its product names answered first; the list is then opened on the same store. The checks follow
 * three store keys, the route and the request bodies, and end with refused searches and the recent
 * ones.
 */
import { describe, expect, it } from "vitest";
import { fakeContext, type FakeContext } from "@/testing/fakeContext";
import { HomeController } from "@/screens/Home/HomeController";
import { productListController } from "@/screens/productList/productListController";

const everyProduct = '[{"PRODUCT_ID":1,"PRODUCT_NAME":"Vitamin C 500"},{"PRODUCT_ID":2,"PRODUCT_NAME":"Zinc"}]';

/** The home screen opened, its product names arrived. */
function homeReady(f: FakeContext): HomeController {
  const home = new HomeController(f.ctx);
  // Not awaited: the promise settles only once all four loading calls are over, and here just the
  // names call is answered.
  void home.open();
  // This reply sets searchReady; without it showProductList returns at once and a search leaves no
  // trace.
  f.reply(f.lastCall("getProuctDetails"), everyProduct);
  return home;
}

function searchFor(f: FakeContext, text: string, pick?: string): void {
  const home = homeReady(f);
  // The pick goes before the text because chooseSuggestion overwrites searchText; the other way
  // round an edited text would be lost.
  if (pick !== undefined) home.chooseSuggestion(pick);
  home.searchText = text;
  home.showProductList();
}

/**
 * The default param "x" appears in none of the expected requests: with a search in the store, the
 * list goes by the store and not by its address.
 */
function openList(f: FakeContext, param = "x"): productListController {
  const list = new productListController(f.ctx, param);
  list.open();
  return list;
}

/**
 * The key names mislead: subCategoryID holds a picked suggestion's product name, subCategoryName
 * the typed text, and tempSubCategoryID the pick once the list has had its reply. Null means the
 * key is absent.
 */
const searchKeys = (f: FakeContext) => ({
  subCategoryID: f.store.get("subCategoryID"),
  subCategoryName: f.store.get("subCategoryName"),
  tempSubCategoryID: f.store.get("tempSubCategoryID"),
});

describe("the search hand-over between the home screen and the result list", () => {
  it("typed text: stored as typed, the route with its blanks made single spaces, the list searches by it", () => {
    // The stale pick is removed by the home screen's opening. If it survived, showProductList
    // would take the suggestion branch and not store the typed text.
    const f = fakeContext({ subCategoryID: "stale" });
    searchFor(f, "Vitamin  C\t500\n");
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: "Vitamin  C\t500\n", tempSubCategoryID: null });
    // Outer blanks are trimmed, then each run becomes one space: the double space and the tab both
    // end as %20, and the final newline is gone.
    expect(f.routes).toEqual(["/productList/Vitamin%20C%20500"]);
    openList(f);
    expect(f.calls.at(-1)!.method).toBe("getSubcategoryProducts");
    expect(f.calls.at(-1)!.body).toBe(JSON.stringify({ subCategoryName: "Vitamin  C\t500\n" }));
  });

  it("typed text: back from the details the list repeats the same search", () => {
    const f = fakeContext();
    searchFor(f, "zinc");
    openList(f);
    openList(f);
    expect(f.calls.filter((c) => c.method === "getSubcategoryProducts").map((c) => c.body)).toEqual([
      '{"subCategoryName":"zinc"}',
      '{"subCategoryName":"zinc"}',
    ]);
  });

  it("suggestion: the list shows the pick's matches and moves the pick to tempSubCategoryID on the reply", async () => {
    // Leftovers of both kinds: opening home clears only subCategoryID, so the suggestion branch
    // itself has to remove these two, or the old text would compete with the new pick.
    const f = fakeContext({ subCategoryName: "old text", tempSubCategoryID: "old pick" });
    searchFor(f, "Vitamin C 500", "Vitamin C 500");
    expect(searchKeys(f)).toEqual({ subCategoryID: "Vitamin C 500", subCategoryName: null, tempSubCategoryID: null });
    expect(f.routes).toEqual(["/productList/Vitamin%20C%20500"]);
    const list = openList(f);
    const call = f.lastCall("getSubcategoryProducts");
    expect(call.body).toBe('{"subCategoryName":"Vitamin C 500"}');
    // The pick is moved by the reply and not by the request, so the temporary key is still absent
    // here.
    expect(searchKeys(f).tempSubCategoryID).toBeNull();
    f.reply(call, '[{"PRODUCT_ID":1,"PRODUCT_NAME":"Vitamin C 500"}]');
    await f.settled();
    expect(list.productList.map((p) => p.PRODUCT_ID)).toEqual([1]);
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: null, tempSubCategoryID: "Vitamin C 500" });
  });

  it("suggestion then edited text: still the suggestion's branch, the route from the edited text", () => {
    const f = fakeContext();
    searchFor(f, "Vitamin tablets", "Vitamin C 500");
    // Setting searchText does not touch subCategoryID, so the branch follows the pick while the
    // route is built from the edited text.
    expect(searchKeys(f)).toEqual({ subCategoryID: "Vitamin C 500", subCategoryName: null, tempSubCategoryID: null });
    expect(f.routes).toEqual(["/productList/Vitamin%20tablets"]);
  });

  it("back from the details after a suggestion: the same search as the first visit, by the remembered name", () => {
    const f = fakeContext();
    searchFor(f, "Vitamin C 500", "Vitamin C 500");
    // Home's own loading calls are counted here and sliced off below, leaving just the list's two
    // requests to compare.
    const before = f.calls.length;
    openList(f);
    f.reply(f.lastCall("getSubcategoryProducts"), everyProduct);
    openList(f);
    expect(f.calls.slice(before).map((c) => [c.method, c.body])).toEqual([
      ["getSubcategoryProducts", '{"subCategoryName":"Vitamin C 500"}'],
      ["getSubcategoryProducts", '{"subCategoryName":"Vitamin C 500"}'],
    ]);
  });

  it("typed after a suggestion: the home screen's opening forgot the pick, the list searches by the text", async () => {
    const f = fakeContext();
    searchFor(f, "Vitamin C 500", "Vitamin C 500");
    openList(f);
    f.reply(f.lastCall("getSubcategoryProducts"), everyProduct);
    await f.settled();
    searchFor(f, "Zinc");
    // The typed branch leaves tempSubCategoryID alone, so the earlier pick is still stored; the
    // list has to prefer subCategoryName over it.
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: "Zinc", tempSubCategoryID: "Vitamin C 500" });
    openList(f);
    expect(f.calls.at(-1)!.body).toBe('{"subCategoryName":"Zinc"}');
  });

  it("a pick on an earlier visit of the home screen does not steer a later search", () => {
    const f = fakeContext();
    const first = homeReady(f);
    // Picked but never searched: the key stays in the store until searchFor opens a second home
    // controller, whose opening removes it.
    first.chooseSuggestion("Zinc");
    searchFor(f, "Iron");
    expect(searchKeys(f).subCategoryID).toBeNull();
    expect(searchKeys(f).subCategoryName).toBe("Iron");
  });

  it.each([
    ["a word", "ibuprofen", [["getSubcategoryProducts", '{"subCategoryName":"ibuprofen"}']]],
    ["words", "Vitamin C 500", [["getSubcategoryProducts", '{"subCategoryName":"Vitamin C 500"}']]],
    ["blanks", "  ", []],
  ])("the list opened without any search on the device searches for what its address names: %s", (_case, param, sent) => {
    const f = fakeContext();
    openList(f, param);
    expect(f.calls.map((c) => [c.method, c.body])).toEqual(sent);
    // The blank address sends no request, so there is nothing to answer in that case.
    if (sent.length > 0) f.reply(f.calls[0], everyProduct);
    // A search taken from the address writes none of the three keys, even after its reply.
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: null, tempSubCategoryID: null });
  });

  it("keeps the route parameter and closes the menu", () => {
    const f = fakeContext({ subCategoryName: "zinc" });
    const list = openList(f, "zinc");
    expect(list.param).toBe("zinc");
    expect(f.menusClosed()).toBe(1);
  });
});

describe("the search action's refusals", () => {
  // The blank check comes before any write, so a refused text changes neither the search keys nor
  // the route.
  it.each([[""], ["   "], ["\t\n"]])("refuses %j with the error toast and goes nowhere", (text) => {
    const f = fakeContext();
    searchFor(f, text);
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter Product Name You Want to Search" }]);
    expect(f.routes).toEqual([]);
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: null, tempSubCategoryID: null });
  });

  it("does nothing, silently, before the product names have arrived", () => {
    const f = fakeContext();
    const home = new HomeController(f.ctx);
    void home.open();
    home.searchText = "zinc";
    home.showProductList();
    // A failed names call leaves searchReady false, so the second attempt is as silent as the
    // first.
    f.fail(f.lastCall("getProuctDetails"));
    home.showProductList();
    expect({ routes: f.routes, toasts: f.toasts, name: f.store.get("subCategoryName") }).toEqual({
      routes: [],
      toasts: [],
      name: null,
    });
  });

  it("puts other characters into the route encoded, so a slash cannot break it", () => {
    const f = fakeContext();
    searchFor(f, "a/b ?c");
    // The slash becomes %2F and the question mark %3F, so the whole text stays one path segment
    // and starts no query.
    expect(f.routes).toEqual(["/productList/a%2Fb%20%3Fc"]);
  });
});

describe("the recent searches of the home screen", () => {
  it("keeps each search, runs one again as typed text and removes one, kept across visits", () => {
    const f = fakeContext();
    searchFor(f, "zinc");
    searchFor(f, "Vitamin C 500", "Vitamin C 500");
    const home = homeReady(f);
    expect(home.recentSearches).toEqual(["Vitamin C 500", "zinc"]);
    // A pick is left in place on purpose: searchAgain must remove it first, or "zinc" would run
    // through the suggestion branch.
    home.chooseSuggestion("Zinc");
    home.searchAgain("zinc");
    expect(searchKeys(f)).toEqual({ subCategoryID: null, subCategoryName: "zinc", tempSubCategoryID: null });
    expect(f.routes.at(-1)).toBe("/productList/zinc");
    // Running a listed search again moves it to the front instead of listing it twice.
    expect(home.recentSearches).toEqual(["zinc", "Vitamin C 500"]);
    home.forgetSearch("Vitamin C 500");
    // A fresh controller reads the list from the store, which shows that the removal was saved and
    // not just made on screen.
    expect(homeReady(f).recentSearches).toEqual(["zinc"]);
  });
});
