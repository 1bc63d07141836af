/*
 * Opens a category against recorded calls and checks the requests it makes, the filtering done on
 * the device and the wishlist heart. The stored categoryID decides the requests: with one,
 * products and sub-categories are asked for together; without one, only products. Replies are
 * given by hand and reach the grid's fields synchronously, so the tests need no waiting in
 * between.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { storedLines, testLine } from "@/testing/testLines";
import { showCategoryProductsController } from "./showCategoryProductsController";

const rows = '[{"PRODUCT_ID":7,"PRODUCT_NAME":"Zinc","PRODUCT_PRICE":90,"PRODUCT_IMAGE_PATH":"z.jpg"}]';

function openCategory(initial: Record<string, string>) {
  const f = fakeContext(initial);
  const grid = new showCategoryProductsController(f.ctx);
  grid.open();
  return { f, grid };
}

describe("the category list", () => {
  it.each([
    ["the stored category", { categoryID: "3" }, '{"categoryID":"3"}'],
    ["null when none was ever chosen", {}, '{"categoryID":null}'],
  ])("asks for %s and shows the reply", (_case, keys, body) => {
    const { f, grid } = openCategory(keys);
    expect([f.menusClosed(), f.lastCall("getCategoryProducts").body]).toEqual([1, body]);
    f.reply(f.lastCall("getCategoryProducts"), rows);
    expect(grid.productList.map((p) => p.PRODUCT_NAME)).toEqual(["Zinc"]);
  });

  it("a card's heart puts the row on the wishlist with its number id and quantity 1", () => {
    const { f, grid } = openCategory({ categoryID: "3" });
    grid.addToWishList(7, "Zinc", 90, "z.jpg");
    expect(f.store.get("wishListData")).toBe(
      '[{"productID":7,"productName":"Zinc","productRate":90,"productImage":"z.jpg","productQuantity":1}]',
    );
  });

  it("a heart on a product already put there from its details (id as text) is a duplicate", () => {
    // The stored id is the text "7" and the heart passes the number 7, so the duplicate test must
    // not depend on the type.
    const { f, grid } = openCategory({ wishListData: storedLines(testLine("7", 90, 1)) });
    grid.addToWishList(7, "Zinc", 90, "z.jpg");
    expect(f.toasts).toEqual([{ kind: "error", text: "This Product is already in wishList" }]);
  });

  it("offers the category's sub-categories as chips, in id order, and a chip narrows the list on the device", () => {
    const { f, grid } = openCategory({ categoryID: "3" });
    expect(f.lastCall("getSubCategoryList").body).toBe('{"categoryID":"3"}');
    f.reply(
      f.lastCall("getSubCategoryList"),
      '[{"SUB_CATEGORY_ID":9,"SUB_CATEGORY_NAME":"Minerals"},{"SUB_CATEGORY_ID":4,"SUB_CATEGORY_NAME":"Vitamins"}]',
    );
    // Sorted by id, 4 comes before 9, the reverse of the reply.
    expect(grid.subCategories.map((s) => s.SUB_CATEGORY_NAME)).toEqual(["Vitamins", "Minerals"]);
    f.reply(
      f.lastCall("getCategoryProducts"),
      '[{"PRODUCT_ID":7,"PRODUCT_NAME":"Zinc","SUB_CATEGORY_ID":9,"PRODUCT_STOCK":0},{"PRODUCT_ID":8,"PRODUCT_NAME":"C","SUB_CATEGORY_ID":4,"PRODUCT_STOCK":5}]',
    );
    grid.choose({ ...grid.choices, subCategoryID: 9 });
    expect(grid.shownList.map((p) => p.PRODUCT_ID)).toEqual([7]);
    // Spreading the current choices keeps sub-category 9, so both conditions hold together:
    // product 7 fits it but has stock 0, and product 8 is in stock but belongs to 4.
    grid.choose({ ...grid.choices, inStockOnly: true });
    expect([grid.shownList.length, grid.choicesHideAll]).toEqual([0, true]);
    grid.clearChoices();
    expect(grid.shownList.map((p) => p.PRODUCT_ID)).toEqual([7, 8]);
    // Choosing and clearing work on the rows already loaded, so the product call of the opening
    // stays the only one.
    expect(f.calls.filter((c) => c.method === "getCategoryProducts")).toHaveLength(1);
  });

  it("asks for no chips when no category was chosen", () => {
    const { f } = openCategory({});
    expect(f.calls.map((c) => c.method)).toEqual(["getCategoryProducts"]);
  });
});
