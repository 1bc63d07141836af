import { describe, expect, it } from "vitest";
import { fakeContext } from "../../js/testing/fakeContext";
import { myOrderController } from "./myOrderController";
import { orderStatusText, paymentStatusText } from "./orderTexts";

describe("the order texts", () => {
  it.each([
    [1, "Pending"],
    ["1", "Pending"],
    [2, "Proccessing"],
    ["2", "Proccessing"],
    [3, "Done"],
    [4, "Done"],
    [null, "Done"],
  ])("status %j reads %j", (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });

  it.each([
    [1, "Cash On Delivery"],
    ["1", "Cash On Delivery"],
    [0, "by Online"],
    [null, "by Online"],
  ])("payment %j reads %j", (status, text) => {
    expect(paymentStatusText(status)).toBe(text);
  });
});

describe("the order list", () => {
  it("lists every order of the signed-in customer and hands one over", () => {
    const f = fakeContext({ customerID: "12" });
    const list = new myOrderController(f.ctx);
    list.open();
    expect(f.menusClosed()).toBe(1);
    expect(f.lastCall("getMyOrder").body).toBe('{"customerID":"12","orderID":""}');
    f.reply(f.lastCall("getMyOrder"), '[{"ORDER_ID":31,"ORDER_STATUS":1},{"ORDER_ID":30,"ORDER_STATUS":3}]');
    expect(list.orderList.map((o) => o.ORDER_ID)).toEqual([31, 30]);
    list.viewOrderDetails(30);
    expect([f.store.get("orderID"), f.routes]).toEqual(["30", ["/myOrderProducts"]]);
  });

  it("tells a visitor to sign in first and asks for nothing", () => {
    const f = fakeContext();
    const list = new myOrderController(f.ctx);
    list.open();
    expect([f.toasts, f.calls, list.orderList]).toEqual([[{ kind: "error", text: "You have to first login" }], [], []]);
  });
});
