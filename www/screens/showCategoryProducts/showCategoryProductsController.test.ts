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
    const { f, grid } = openCategory({ wishListData: storedLines(testLine("7", 90, 1)) });
    grid.addToWishList(7, "Zinc", 90, "z.jpg");
    expect(f.toasts).toEqual([{ kind: "error", text: "This Product is already in wishList" }]);
  });
});
