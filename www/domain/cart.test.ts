/*
 * Runs the cart and wishlist functions against a fake context, then reads back its store, its
 * toasts and the screen state. Stored lists are mostly compared as JSON text, so member order and
 * the type of an id count too. Removal tests first give the state its lines, because removal looks
 * for the product there before it touches the store. Cart listeners live in one module-wide set,
 * so a listener added in a test has to come off after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addToCartFuncation,
  addToWishListFuncation,
  getCartData,
  removeCartData,
  removeWishData,
  type CartFigures,
  type WishListState,
} from "./cart";
import { onCartChanged } from "./cartEvents";
import { storedLines as stored, testLine as line } from "@/testing/testLines";
import { fakeContext } from "@/testing/fakeContext";

/**
 * A screen that has read no cart yet: null figures differ from the zeros that a stored empty list
 * gives.
 */
const figures = (): CartFigures => ({ cartList: [], cartRate: null, cartDataCount: null });

let stopListening: (() => void) | undefined;
// The optional call covers tests that run before any listener was set. Later tests may repeat an
// old unsubscribe, which then deletes nothing.
afterEach(() => stopListening?.());

/**
 * Gives back a function, since a plain number would be fixed at 0 before the action under test has
 * run.
 */
function countCartNotices(): () => number {
  let notices = 0;
  stopListening = onCartChanged(() => notices++);
  return () => notices;
}

describe("adding", () => {
  it("creates the list with its first line, members in order", () => {
    const f = fakeContext();
    const notices = countCartNotices();
    addToCartFuncation(f.ctx, "7", "Paracetamol", 30, "para.jpg", 2);
    // The id stays the text "7" it was handed over as; nothing turns it into a number on the way
    // to the store.
    expect(f.store.get("cartData")).toBe(
      '[{"productID":"7","productName":"Paracetamol","productRate":30,"productImage":"para.jpg","productQuantity":2}]',
    );
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Add Successfully in Cart..." }]);
    expect(notices()).toBe(1);
  });

  it("appends a second product at the end", () => {
    const f = fakeContext({ wishListData: stored(line(1, 10, 1)) });
    addToWishListFuncation(f.ctx, 2, "Product 2", 20, "p2.jpg", 1);
    expect(JSON.parse(f.store.get("wishListData")!)).toEqual([line(1, 10, 1), line(2, 20, 1)]);
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Add Successfully in WishList..." }]);
  });

  it.each([
    ["text then number", "7", 7],
    ["number then text", 7, "7"],
  ])("knows a duplicate by value on the wishlist (%s)", (_case, first, second) => {
    // JSON keeps 7 and "7" apart, so a strict comparison of the ids would let the second add
    // through.
    const f = fakeContext({ wishListData: stored(line(first, 30, 1)) });
    addToWishListFuncation(f.ctx, second, "Product 7", 30, "p7.jpg", 1);
    expect(f.store.get("wishListData")).toBe(stored(line(first, 30, 1)));
    expect(f.toasts).toEqual([{ kind: "error", text: "This Product is already in wishList" }]);
  });

  it("keeps the quantity already in the cart and writes nothing for a duplicate", () => {
    const f = fakeContext({ cartData: stored(line(7, 30, 2)) });
    const notices = countCartNotices();
    addToCartFuncation(f.ctx, "7", "Product 7", 30, "p7.jpg", 5);
    expect(f.store.get("cartData")).toBe(stored(line(7, 30, 2)));
    expect(f.toasts).toEqual([{ kind: "error", text: "This Product is already in Cart" }]);
    // Every cart write made by an add notifies, so zero notices also rules out a rewrite of the
    // same text.
    expect(notices()).toBe(0);
  });
});

describe("getCartData", () => {
  // 100 × 2 + 50 × 1 = 250, while the count is 2 because it counts lines, not pieces. A stored
  // "[]" sets both figures to 0 instead of leaving them null.
  it.each([
    ["two lines", stored(line(1, 100, 2), line(2, 50, 1)), 250, 2],
    ["an empty stored list", "[]", 0, 0],
  ])("computes the figures of %s", (_case, cart, cartRate, cartDataCount) => {
    const f = fakeContext({ cartData: cart });
    const state = figures();
    getCartData(f.store, state);
    expect(state).toEqual({ cartList: JSON.parse(cart), cartRate, cartDataCount });
  });

  it("leaves the figures unset with no cart stored", () => {
    const f = fakeContext();
    const state = figures();
    getCartData(f.store, state);
    expect(state).toEqual(figures());
  });
});

describe("removing", () => {
  it("removing the only cart line leaves an empty list stored and zero figures", () => {
    const f = fakeContext({ cartData: stored(line(1, 100, 2)) });
    const state = figures();
    getCartData(f.store, state);
    const notices = countCartNotices();
    removeCartData(f.ctx, "1", state);
    // The key must stay with an empty list: getCartData, which runs after the write, returns early
    // when no cart is stored and would leave the removed line and its total of 200 on the screen.
    expect(f.store.get("cartData")).toBe("[]");
    expect(state).toEqual({ cartList: [], cartRate: 0, cartDataCount: 0 });
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Remove successfully from cart" }]);
    expect(notices()).toBe(1);
  });

  it("removes the first of two lines and recomputes the totals", () => {
    const f = fakeContext({ cartData: stored(line(1, 100, 2), line(2, 50, 1)) });
    const state = figures();
    getCartData(f.store, state);
    removeCartData(f.ctx, 1, state);
    expect(state).toEqual({ cartList: [line(2, 50, 1)], cartRate: 50, cartDataCount: 1 });
  });

  it("keeps a line that another tab added after the screen read the cart", () => {
    const f = fakeContext({ cartData: stored(line(1, 100, 2)) });
    const state = figures();
    getCartData(f.store, state);
    // Written straight to the store, so the state still shows one line. Filtering the state's list
    // instead of the stored one would lose product 3.
    f.store.set("cartData", stored(line(1, 100, 2), line(3, 40, 1)));
    removeCartData(f.ctx, 1, state);
    expect(f.store.get("cartData")).toBe(stored(line(3, 40, 1)));
    expect(state.cartList).toEqual([line(3, 40, 1)]);
  });

  it.each([
    ["cart", (f: ReturnType<typeof fakeContext>, s: WishListState) => removeCartData(f.ctx, 9, s)],
    ["wishlist", (f: ReturnType<typeof fakeContext>, s: WishListState) => removeWishData(f.ctx, 9, s)],
  ])("does nothing for an id that is not on the screen's %s", (_list, remove) => {
    const before = { cartData: stored(line(1, 100, 2)), wishListData: stored(line(1, 100, 1)) };
    const f = fakeContext(before);
    const state: WishListState = { ...figures(), wishListData: [line(1, 100, 1)] };
    // Fills the state's cart list, so that the cart case is refused for the unknown id 9 and not
    // for an empty list.
    getCartData(f.store, state);
    remove(f, state);
    // Compares the whole store, so a write to the other list would show up as well.
    expect(Object.fromEntries(f.store.values)).toEqual(before);
    expect(f.toasts).toEqual([]);
  });

  it("takes a wishlist line off, reads the cart figures afresh and keeps other tabs' lines", () => {
    // The cart is seeded although only the wishlist changes: removal also refreshes the cart
    // figures, here from null to 100 × 2 = 200 and one line.
    const f = fakeContext({ wishListData: stored(line(1, 10, 1), line(2, 20, 1)), cartData: stored(line(5, 100, 2)) });
    const state: WishListState = { ...figures(), wishListData: [line(1, 10, 1), line(2, 20, 1)] };
    f.store.set("wishListData", stored(line(1, 10, 1), line(2, 20, 1), line(4, 40, 1)));
    removeWishData(f.ctx, "2", state);
    expect(f.store.get("wishListData")).toBe(stored(line(1, 10, 1), line(4, 40, 1)));
    expect(state).toEqual({
      wishListData: [line(1, 10, 1), line(4, 40, 1)],
      cartList: [line(5, 100, 2)],
      cartRate: 200,
      cartDataCount: 1,
    });
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Remove successfully from WishList" }]);
  });
});
