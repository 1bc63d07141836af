/*
 * Opens the wishlist from a store filled in advance and checks what its fields, toasts and routes
 * show after an action. No service call takes part, so nothing is awaited. The line count is taken
 * once by open(), while the lines and the cart's total change on a removal.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { storedLines as stored, testLine as line } from "@/testing/testLines";
import { wishListDataController } from "./wishListDataController";

function openWishList(initial: Record<string, string>) {
  const f = fakeContext(initial);
  const wish = new wishListDataController(f.ctx);
  wish.open();
  return { f, wish };
}

describe("the wishlist screen", () => {
  it("counts its lines at the opening and keeps that count after a removal", () => {
    const { f, wish } = openWishList({ wishListData: stored(line(1, 10, 1), line(2, 20, 1), line(3, 30, 1)) });
    expect(f.menusClosed()).toBe(1);
    expect([wish.wishListData.length, wish.count, wish.cartRate]).toEqual([3, 3, null]);
    wish.removeCartData(2);
    expect([wish.wishListData.map((l) => l.productID), wish.count]).toEqual([[1, 3], 3]);
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Remove successfully from WishList" }]);
  });

  it.each([
    ["the cart's bag total", stored(line(5, 100, 2)), 200],
    ["still blank with no cart stored", undefined, null],
  ])("after a removal its bar shows %s", (_case, cart, bag) => {
    // The cart holds another product than the one removed: 2 of product 5 at 100 give 200. For the
    // blank case the key is left out altogether.
    const { wish } = openWishList({ wishListData: stored(line(1, 10, 1)), ...(cart ? { cartData: cart } : {}) });
    wish.removeCartData(1);
    expect(wish.cartRate).toBe(bag);
  });

  it("with no wishlist stored shows no lines and no count", () => {
    const { wish } = openWishList({});
    expect([wish.wishListData, wish.count]).toEqual([[], null]);
  });

  it("Add to Cart opens the product's details, where the stock test applies", () => {
    const { f, wish } = openWishList({ wishListData: stored(line(4, 10, 1)) });
    wish.addToCart(wish.wishListData[0]);
    // The number 4 is kept as the text "4", and cartData stays null because the tap only leads to
    // the details.
    expect([f.store.get("productID"), f.routes, f.store.get("cartData")]).toEqual(["4", ["/productDetails"], null]);
  });
});
