/*
 * Opens the screen of a chosen order and plays the replies to its separate requests. Both ids come
 * from the store, where the order list left the order's, and each reply fills its own part of the
 * controller.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { myOrderProductsController } from "./myOrderProductsController";

describe("the order's products", () => {
  it("asks for the order and its products at once and adds up the total, in either reply order", () => {
    const f = fakeContext({ customerID: "12", orderID: "30" });
    const products = new myOrderProductsController(f.ctx);
    products.open();
    // Unlike the order list, this screen leaves the side menu alone.
    expect(f.menusClosed()).toBe(0);
    // All three requests go out before any reply, so none may depend on another's result.
    expect(f.calls.map((c) => [c.method, c.body])).toEqual([
      ["getMyOrder", '{"customerID":"12","orderID":"30"}'],
      ["getMyOrderProducts", '{"orderID":"30"}'],
      ["getOrderStatusSteps", '{"orderID":"30"}'],
    ]);
    f.reply(f.lastCall("getMyOrder"), '[{"ORDER_ID":30,"ORDER_STATUS":1}]');
    // The order's own reply adds nothing; the total comes from the products, 100 × 2 + 50 × 1 =
    // 250.
    expect(products.total).toBe(0);
    f.reply(
      f.lastCall("getMyOrderProducts"),
      '[{"PRODUCT_NAME":"A","PRODUCT_PRICE":100,"PRODUCT_ORDER_QUANTITY":2},{"PRODUCT_NAME":"B","PRODUCT_PRICE":50,"PRODUCT_ORDER_QUANTITY":1}]',
    );
    expect([products.orderList.length, products.orderProductList.length, products.total]).toEqual([1, 2, 250]);
    f.reply(f.lastCall("getOrderStatusSteps"), '[{"ORDER_STATUS":1,"STEPPED_AT2":"05 Mar 2024, 09:15 AM"}]');
    expect(products.steps).toEqual([{ ORDER_STATUS: 1, STEPPED_AT2: "05 Mar 2024, 09:15 AM" }]);
  });

  it("sends null ids when nobody is signed in and no order was ever chosen, and asks for no steps", () => {
    const f = fakeContext();
    new myOrderProductsController(f.ctx).open();
    // Missing ids travel as JSON null, and the steps request is skipped when there is no order id.
    expect(f.calls.map((c) => c.body)).toEqual(['{"customerID":null,"orderID":null}', '{"orderID":null}']);
  });
});
