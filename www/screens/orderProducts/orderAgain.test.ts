/*
 * Plays "Order again" from the order's screen through to the bag. The products are loaded first,
 * since the action does nothing without them; each distinct product is then looked up, and the
 * test answers those lookups one by one. Once all have settled, what can be had goes into the
 * stored cart and one toast sums up the outcome. The cases cover a partial, a full and an empty
 * result.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { myOrderProductsController } from "./myOrderProductsController";

/**
 * Product 1 stands on two lines, so it is looked up once and wanted 2 + 1 = 3 times.
 */
const ordered = [
  { PRODUCT_ID: 1, PRODUCT_NAME: "Paracetamol 500", PRODUCT_PRICE: 30, PRODUCT_ORDER_QUANTITY: 2 },
  { PRODUCT_ID: 2, PRODUCT_NAME: "Cough Syrup", PRODUCT_PRICE: 90, PRODUCT_ORDER_QUANTITY: 1 },
  { PRODUCT_ID: 3, PRODUCT_NAME: "Vitamin C", PRODUCT_PRICE: 120, PRODUCT_ORDER_QUANTITY: 4 },
  { PRODUCT_ID: 1, PRODUCT_NAME: "Paracetamol 500", PRODUCT_PRICE: 30, PRODUCT_ORDER_QUANTITY: 1 },
];
const live = (id: number, name: string, price: number, stock: number | null) =>
  JSON.stringify([{ PRODUCT_ID: id, PRODUCT_NAME: name, PRODUCT_PRICE: price, PRODUCT_IMAGE_PATH: `p${id}.jpg`, PRODUCT_STOCK: stock }]);

/**
 * Only the products are answered; the order and its steps stay open, as ordering again does not
 * need them.
 */
function screenWithOrder(initial: Record<string, string>) {
  const f = fakeContext({ customerID: "12", orderID: "30", ...initial });
  const screen = new myOrderProductsController(f.ctx);
  screen.open();
  f.reply(f.lastCall("getMyOrderProducts"), JSON.stringify(ordered));
  return { f, screen };
}

/**
 * Finds a lookup by product, so replies can be played in any order, and throws at once when it was
 * never sent.
 */
const detailsCall = (f: ReturnType<typeof fakeContext>, id: string) => {
  const call = f.calls.find((c) => c.method === "getProuctDetails" && c.members.productID === id);
  if (!call) throw new Error(`no details call for ${id}`);
  return call;
};

describe("order again", () => {
  it("adds what today's stock has at the ordered quantities, reports a deleted and a short product in one toast, opens the bag", async () => {
    const bag = [{ productID: "3", productName: "Vitamin C", productRate: 110, productImage: null, productQuantity: 1 }];
    const { f, screen } = screenWithOrder({ cartData: JSON.stringify(bag) });
    screen.orderAgain();
    // The second press falls while the first is still checking and is ignored, so there are three
    // lookups and not six.
    screen.orderAgain();
    expect(f.calls.filter((c) => c.method === "getProuctDetails").map((c) => c.body)).toEqual([
      '{"subCategoryID":"","productID":"1"}',
      '{"subCategoryID":"","productID":"2"}',
      '{"subCategoryID":"","productID":"3"}',
    ]);
    f.reply(detailsCall(f, "3"), live(3, "Vitamin C", 125, 10));
    f.reply(detailsCall(f, "2"), "[]");
    // Two of three replies are in, and nothing moves until the last one.
    expect(f.routes).toEqual([]);
    // Three are wanted and two are in stock, so the product stays out entirely rather than going
    // in with two.
    f.reply(detailsCall(f, "1"), live(1, "Paracetamol 500", 32, 2));
    await f.settled();
    // The reasons follow the order's sequence, 1 then 2, though the replies came as 3, 2, 1.
    expect(f.toasts).toEqual([
      { kind: "error", text: "Not added to the bag: Paracetamol 500 (only 2 in stock), Cough Syrup (no longer sold)" },
    ]);
    // The line already in the bag takes the ordered quantity, 4 and not 1 + 4, along with today's
    // price and picture.
    expect(JSON.parse(f.store.get("cartData") ?? "")).toEqual([
      { productID: "3", productName: "Vitamin C", productRate: 125, productImage: "p3.jpg", productQuantity: 4 },
    ]);
    expect(f.routes).toEqual(["/cartData"]);
    expect(screen.orderingAgain).toBe(false);
  });

  it("with everything to be had, adds it all behind the bag's lines with one success toast", async () => {
    const bag = [{ productID: 9, productName: "Bandage", productRate: 15, productImage: null, productQuantity: 2 }];
    const { f, screen } = screenWithOrder({ cartData: JSON.stringify(bag) });
    screen.orderAgain();
    // Each stock equals the quantity wanted, which is still enough.
    f.reply(detailsCall(f, "1"), live(1, "Paracetamol 500", 30, 3));
    f.reply(detailsCall(f, "2"), live(2, "Cough Syrup", 90, 1));
    f.reply(detailsCall(f, "3"), live(3, "Vitamin C", 120, 4));
    await f.settled();
    expect(f.toasts).toEqual([{ kind: "success", text: "The order's products are in the bag" }]);
    // Added lines carry string ids, while the bag's earlier line keeps its number and its place in
    // front.
    expect(
      JSON.parse(f.store.get("cartData") ?? "").map((l: { productID: unknown; productQuantity: number }) => [
        l.productID,
        l.productQuantity,
      ]),
    ).toEqual([
      [9, 2],
      ["1", 3],
      ["2", 1],
      ["3", 4],
    ]);
    expect(f.routes).toEqual(["/cartData"]);
  });

  it("with nothing to be had (deleted, out of stock, unanswered), adds nothing and stays", async () => {
    const { f, screen } = screenWithOrder({});
    screen.orderAgain();
    f.reply(detailsCall(f, "1"), "[]");
    // A null stock counts as 0.
    f.reply(detailsCall(f, "2"), live(2, "Cough Syrup", 90, null));
    // A failed lookup never delivers a row, so it is told apart from the empty reply of a product
    // no longer sold.
    f.fail(detailsCall(f, "3"));
    await f.settled();
    expect(f.toasts).toEqual([
      {
        kind: "error",
        text: "Not added to the bag: Paracetamol 500 (no longer sold), Cough Syrup (only 0 in stock), Vitamin C (could not be checked)",
      },
    ]);
    // With no line to add the cart is not written at all, so its key stays absent.
    expect(f.store.get("cartData")).toBeNull();
    expect(f.routes).toEqual([]);
  });
});
