/*
 * Drives the cart controller against a fake context whose store is filled beforehand, then reads
 * back its figures, the store, the toasts and the routes. Each case starts through openCart, so
 * the stored lines are read and the product facts asked for before anything is checked. The first
 * group leaves those requests unanswered and its bills rest on the stored rates; the stepper group
 * answers them where a stock must be known.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "@/domain/cart";
import { fakeContext } from "@/testing/fakeContext";
import { cartDataController } from "./cartDataController";
import { storedLines as stored, testLine as line } from "@/testing/testLines";

function openCart(initial: Record<string, string>) {
  const f = fakeContext(initial);
  const cart = new cartDataController(f.ctx);
  cart.open();
  return { f, cart };
}

const amounts = (cart: cartDataController) => ({ lines: cart.cartList.length, bag: cart.cartRate, total: cart.totalAmount });

describe("the cart screen", () => {
  it("shows the bag total and the amount to pay, and follows a removal", () => {
    // The bag is 2 × 100 + 1 × 50 = 250, and the delivery charge adds 20.
    const { f, cart } = openCart({ cartData: stored(line(1, 100, 2), line(2, 50, 1)) });
    expect(f.menusClosed()).toBe(1);
    expect(amounts(cart)).toEqual({ lines: 2, bag: 250, total: 270 });
    // The id is a number here and a string in the next removal; both must find their line.
    cart.removeCartData(1);
    expect(amounts(cart)).toEqual({ lines: 1, bag: 50, total: 70 });
    cart.removeCartData("2");
    // An empty bag is delivered nothing, so it is charged nothing.
    expect(amounts(cart)).toEqual({ lines: 0, bag: 0, total: 0 });
    expect(f.store.get("cartData")).toBe("[]");
  });

  it("with nothing ever stored shows no lines, a blank bag total and no delivery charge", () => {
    const { cart } = openCart({});
    // With no stored cart the bag total is null, while a cart emptied by removals keeps "[]" and
    // totals 0.
    expect(amounts(cart)).toEqual({ lines: 0, bag: null, total: 0 });
  });

  it.each([
    ["a new wishlist product", undefined, { kind: "success", text: "Product Add Successfully in WishList..." }],
    ["a product already on the wishlist", stored(line(1, 100, 1)), { kind: "error", text: "This Product is already in wishList" }],
  ])("moves %s to the wishlist and out of the cart, each step with its toast", (_case, wishList, firstToast) => {
    // The wishlist key is left out altogether in the first case, so that list starts unstored
    // rather than empty.
    const { f, cart } = openCart({ cartData: stored(line(1, 100, 2), line(2, 50, 1)), ...(wishList ? { wishListData: wishList } : {}) });
    cart.moveToWishList(cart.cartList[0]);
    expect(f.toasts).toEqual([firstToast, { kind: "success", text: "Product Remove successfully from cart" }]);
    // One entry in both cases: the duplicate is refused with a toast, yet the line still leaves
    // the cart.
    expect(JSON.parse(f.store.get("wishListData")!).map((l: CartLine) => l.productID)).toEqual([1]);
    expect(amounts(cart)).toEqual({ lines: 1, bag: 50, total: 70 });
  });

  it("opens a line's details", () => {
    const { f, cart } = openCart({ cartData: stored(line("9", 10, 1)) });
    cart.viewProductDetails("9");
    expect([f.store.get("productID"), f.routes]).toEqual(["9", ["/productDetails"]]);
  });

  it.each([
    ["a signed-in customer goes to the order screen", { customerID: "3" }, ["/placeOrder"], []],
    ["anyone else to the registration page", {}, [], [{ page: "CustomerRegistration" }]],
  ])("Place Order: %s, whatever the cart holds", (_case, keys, routes, pages) => {
    // No cart is stored in either case, so an empty bag does not hold back the move to the order
    // screen.
    const { f, cart } = openCart(keys);
    cart.continueShopping();
    expect({ routes: f.routes, pages: f.pages, toasts: f.toasts }).toEqual({ routes, pages, toasts: [] });
  });
});

describe("the quantity stepper of a bag line", () => {
  /** The cart of one line (quantity 2, rate 30) with its product's stock answered. */
  function withStock(stock: number | null) {
    const opened = openCart({ cartData: stored(line(7, 30, 2)) });
    const asked = opened.f.calls.filter((c) => c.method === "getProuctDetails");
    expect(asked.map((c) => c.body)).toEqual(['{"subCategoryID":"","productID":"7"}']);
    // The reply gives no price, so the line goes on being billed at its stored 30.
    opened.f.reply(asked[0], JSON.stringify([{ PRODUCT_ID: 7, PRODUCT_STOCK: stock }]));
    return opened;
  }
  // Read from the store and not from the controller, so a step counts only once it was written.
  const quantity = (f: ReturnType<typeof fakeContext>) => JSON.parse(f.store.get("cartData")!)[0].productQuantity;

  // With stock 3 the first step takes 2 to 3 and the other two are refused: 3 × 30 + 20 delivery =
  // 110. Lowering stops at 1: 30 + 20 = 50.
  it.each<[string, number | null, (1 | -1)[], number, number]>([
    ["raises up to the stock and no further", 3, [1, 1, 1], 3, 110],
    ["lowers down to 1 and no further", 5, [-1, -1, -1], 1, 50],
    ["cannot raise without a known stock", null, [1], 2, 80],
    ["cannot raise a line already at its stock", 2, [1], 2, 80],
  ])("%s", (_case, stock, steps, expected, total) => {
    const { f, cart } = withStock(stock);
    // The line is taken anew for each step, because changeQuantity reloads the cart after writing.
    for (const step of steps) cart.changeQuantity(cart.cartList[0], step);
    expect([quantity(f), cart.lineTotal(cart.cartList[0]), cart.totalAmount]).toEqual([expected, expected * 30, total]);
  });

  it("asks for no stock before the stock reply: raising waits for it", () => {
    const { f, cart } = openCart({ cartData: stored(line(7, 30, 2)) });
    // Until the reply comes the facts hold no stock, and an unknown stock refuses the raise.
    expect(cart.canRaise(cart.cartList[0])).toBe(false);
    cart.changeQuantity(cart.cartList[0], 1);
    expect(quantity(f)).toBe(2);
  });
});
