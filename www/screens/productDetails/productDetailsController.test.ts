/*
 * Drives `productDetailsController` through a fake context that records service calls and toasts
 * and keeps the stored keys in memory. A test opens the controller, hands back the service's reply
 * itself, then presses a button by calling its method. The results are read from the controller's
 * fields, the toasts and the JSON left in the store. Because replies are given by hand, a test can
 * also look at the state before an answer arrives or leave a request unanswered.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { productDetailsController } from "./productDetailsController";

/**
 * The name, price and image path given here come back in the cart and wishlist lines expected
 * further down, so a change here must be made there too.
 */
const row = (stock: number | null) =>
  JSON.stringify([
    {
      PRODUCT_ID: 7,
      PRODUCT_NAME: "vitamin c tablets",
      PRODUCT_PRICE: 120,
      PRODUCT_STOCK: stock,
      PRODUCT_COMPANY_NAME: "Acme",
      PRODUCT_DESCRIPTION: "Daily",
      PRODUCT_IMAGE_PATH: "vc.jpg",
    },
  ]);

/**
 * A passed `initial` replaces the default keys entirely, so it has to carry its own `productID`;
 * without one `open()` sends no request and there is nothing to reply to.
 */
function openDetails(stock: number | null, initial: Record<string, string> = { productID: "7" }) {
  const f = fakeContext(initial);
  const details = new productDetailsController(f.ctx);
  details.open();
  // Only the product row is answered. The features and same-composition requests stay open until a
  // test replies to them.
  f.reply(f.lastCall("getProuctDetails"), row(stock));
  return { f, details };
}

/**
 * A cart that was never written reads as null, so a refused add can be compared with null
 * directly.
 */
const cartLines = (f: ReturnType<typeof fakeContext>) => JSON.parse(f.store.get("cartData") ?? "null");

describe("the facts and the substitutes", () => {
  it("asks for the product's features and its same-composition products beside its row", () => {
    const { f, details } = openDetails(0);
    expect(f.lastCall("getProductFeatures").body).toBe('{"productID":"7"}');
    expect(f.lastCall("getSameCompositionProducts").body).toBe('{"productID":"7"}');
    f.reply(
      f.lastCall("getProductFeatures"),
      '[{"FEATURE_ID":2,"FEATURE_TITLE":"Prescription needed","FEATURE_NAME":"Yes"},{"FEATURE_ID":1,"FEATURE_TITLE":"Manufacturer","FEATURE_NAME":"Acme"}]',
    );
    f.reply(f.lastCall("getSameCompositionProducts"), '[{"PRODUCT_ID":9,"PRODUCT_NAME":"Generic C","PRODUCT_PRICE":80,"PRODUCT_STOCK":4}]');
    // The row with `FEATURE_ID` 2 stays ahead of the one with 1: the facts are not sorted by id.
    expect(details.facts).toEqual([
      { title: "Prescription needed", value: "Yes" },
      { title: "Manufacturer", value: "Acme" },
    ]);
    expect([details.needsPrescription, details.outOfStock]).toEqual([true, true]);
    expect(details.sameComposition.map((p) => p.PRODUCT_NAME)).toEqual(["Generic C"]);
  });

  it("opens a substitute in place, asking for its row, features and substitutes anew", () => {
    const { f, details } = openDetails(5);
    // The new id is stored before `open()` runs again, since `open()` reads the stored id first.
    details.viewSubstitute(9);
    expect(f.store.get("productID")).toBe("9");
    // The first opening has already made three calls, so only the last three belong to the
    // substitute.
    expect(f.calls.slice(-3).map((c) => [c.method, c.body])).toEqual([
      ["getProuctDetails", '{"subCategoryID":"","productID":"9"}'],
      ["getProductFeatures", '{"productID":"9"}'],
      ["getSameCompositionProducts", '{"productID":"9"}'],
    ]);
    expect(details.sameComposition).toEqual([]);
  });

  it("asks for no product and no facts when none was chosen", () => {
    const f = fakeContext();
    new productDetailsController(f.ctx).open();
    expect(f.calls.map((c) => c.method)).toEqual([]);
  });
});

describe("opening the details", () => {
  it("asks for the stored product, with the id as text, and shows its row", () => {
    const { f, details } = openDetails(5);
    // The body is compared as text, so the id's quotes and the order of the members both count.
    expect(f.lastCall("getProuctDetails").body).toBe('{"subCategoryID":"","productID":"7"}');
    expect(f.menusClosed()).toBe(1);
    expect(details.productRows.map((r) => r.PRODUCT_NAME)).toEqual(["vitamin c tablets"]);
    expect(details.quantity).toBe(1);
  });

  it.each([
    ["the address's product when none was handed over", {}, "9", "9"],
    ["the handed-over product before the address's", { productID: "7" }, "9", "7"],
  ])("opens %s", (_case, keys, addressed, asked) => {
    const f = fakeContext(keys);
    const details = new productDetailsController(f.ctx);
    details.open(addressed);
    expect([f.lastCall("getProuctDetails").members.productID, details.noProduct]).toEqual([asked, false]);
  });

  it("asks for nothing when no product was ever chosen, and shows that none was", () => {
    const f = fakeContext();
    const details = new productDetailsController(f.ctx);
    details.open();
    expect([f.calls, details.noProduct, details.productRows]).toEqual([[], true, []]);
    // With no product row both buttons return before the quantity is checked, hence no toast
    // either.
    details.addToCart();
    details.addToWishList();
    expect({ toasts: f.toasts, cart: f.store.get("cartData"), wish: f.store.get("wishListData") }).toEqual({
      toasts: [],
      cart: null,
      wish: null,
    });
  });
});

describe("the stock test of ADD TO BAG", () => {
  // The test is quantity > stock: 3 > 3 is false and passes, 4 > 3 is refused, and a null stock is
  // refused before any comparison.
  it.each([
    ["a quantity equal to the stock passes", 3, 3, "success", "Product Add Successfully in Cart..."],
    ["one more than the stock fails, the quantity in the toast", 3, 4, "error", "4 product is not available"],
    ["no stock never passes", null, 1, "error", "1 product is not available"],
  ])("%s", (_case, stock, quantity, kind, text) => {
    const { f, details } = openDetails(stock);
    details.quantity = quantity;
    details.addToCart();
    expect(f.toasts).toEqual([{ kind, text }]);
    expect(cartLines(f)).toEqual(
      kind === "success"
        ? [{ productID: "7", productName: "vitamin c tablets", productRate: 120, productImage: "vc.jpg", productQuantity: quantity }]
        : null,
    );
  });

  // 0 is made of digits but falls below 1; the other values fail the digits-only pattern. A stock
  // of 10 keeps the stock test from being the cause.
  it.each([[0], [-2], ["2.5"], ["two"], [""]])("refuses the typed quantity %j before it reaches the cart", (typed) => {
    const { f, details } = openDetails(10);
    details.quantity = typed;
    details.addToCart();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter a Whole Quantity of 1 or More" }]);
    expect(f.store.get("cartData")).toBeNull();
  });

  it("keeps the quantity already in the cart for a product added again", () => {
    const { f, details } = openDetails(10);
    details.quantity = 2;
    details.addToCart();
    details.quantity = 5;
    // 5 is within the stock of 10, so this press gets past the quantity check and is refused only
    // because the product is already in the cart.
    details.addToCart();
    expect(cartLines(f).map((l: { productQuantity: number }) => l.productQuantity)).toEqual([2]);
    expect(f.toasts.at(-1)).toEqual({ kind: "error", text: "This Product is already in Cart" });
  });
});

describe("the stepper", () => {
  // A field without a valid quantity counts as 2 for minus and 0 for plus, so both land on 1: 2 -
  // 1 and 0 + 1. From 1, minus gives 0, which is raised back to 1.
  it.each([
    ["minus at 1 stays at 1", 1, "minus", 1],
    ["minus lowers by one", 4, "minus", 3],
    ["plus raises by one", 4, "plus", 5],
    ["plus from a typed text that holds no quantity starts at 1", "x", "plus", 1],
    ["minus from a quantity below 1 comes back to 1", -3, "minus", 1],
  ] as const)("%s", (_case, start, button, expected) => {
    const { details } = openDetails(10);
    // Set after opening, because `open()` puts the quantity back to 1.
    details.quantity = start;
    if (button === "minus") details.quantityMinus();
    else details.quantityPlus();
    expect(details.quantity).toBe(expected);
  });
});

describe("WISHLIST", () => {
  it("always adds quantity 1, whatever the field shows", () => {
    const { f, details } = openDetails(10);
    details.quantity = 4;
    details.addToWishList();
    expect(JSON.parse(f.store.get("wishListData")!)).toEqual([
      { productID: "7", productName: "vitamin c tablets", productRate: 120, productImage: "vc.jpg", productQuantity: 1 },
    ]);
    expect(f.toasts).toEqual([{ kind: "success", text: "Product Add Successfully in WishList..." }]);
  });
});

describe("a product already in the bag", () => {
  // The cart line holds the id as the number 7 while the stored `productID` is the text "7"; the
  // two must still match.
  const inBag = (quantity: number) => ({
    productID: "7",
    cartData: JSON.stringify([
      { productID: 7, productName: "vitamin c tablets", productRate: 120, productImage: "vc.jpg", productQuantity: quantity },
    ]),
  });

  it("opens with the bag's quantity and changes it there, within the stock", () => {
    const { f, details } = openDetails(5, inBag(2));
    expect([details.bagQuantity, details.quantity]).toEqual([2, 2]);
    details.quantity = 4;
    details.updateBag();
    expect(cartLines(f).map((l: { productQuantity: number }) => l.productQuantity)).toEqual([4]);
    expect(f.toasts).toEqual([{ kind: "success", text: "Quantity in your bag changed to 4" }]);
    expect(details.bagQuantity).toBe(4);
  });

  it.each([
    ["over the stock", 6, "6 product is not available"],
    ["not a whole quantity", 0, "Please Enter a Whole Quantity of 1 or More"],
  ])("refuses a quantity %s and keeps the bag's", (_case, typed, text) => {
    const { f, details } = openDetails(5, inBag(2));
    details.quantity = typed;
    details.updateBag();
    expect(cartLines(f).map((l: { productQuantity: number }) => l.productQuantity)).toEqual([2]);
    expect(f.toasts).toEqual([{ kind: "error", text }]);
  });

  it("knows the product is in the bag once it was added", () => {
    const { details } = openDetails(5);
    expect(details.bagQuantity).toBeNull();
    details.quantity = 3;
    details.addToCart();
    // Read back from the cart after the add, not copied from the field.
    expect(details.bagQuantity).toBe(3);
  });
});
