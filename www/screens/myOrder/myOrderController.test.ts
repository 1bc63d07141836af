/*
 * Checks the wording of order codes and dates, then the order list built from two sources: the
 * queue kept in the store and the history the service returns. Opening the list fills the waiting
 * orders at once and sends the history request, whose reply is played by hand. A refresh repeats
 * both, so the queue and the history are replaced together.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { queueOrder, type QueuedOrder } from "@/domain/orderQueue";
import { myOrderController } from "./myOrderController";
import { orderDateText, orderStatusText, paymentStatusText } from "@/domain/orderTexts";

describe("the order texts", () => {
  // Codes read alike as number or string. 4 and null have no wording of their own and fall to
  // "Done", while 0 is "Cancelled".
  it.each([
    [1, "Pending"],
    ["1", "Pending"],
    [2, "Proccessing"],
    ["2", "Proccessing"],
    [3, "Done"],
    [4, "Done"],
    [0, "Cancelled"],
    ["0", "Cancelled"],
    [null, "Done"],
  ])("status %j reads %j", (status, text) => {
    expect(orderStatusText(status)).toBe(text);
  });

  // Only the value 1 reads as cash; a missing status counts as online.
  it.each([
    [1, "Cash On Delivery"],
    ["1", "Cash On Delivery"],
    [0, "by Online"],
    [null, "by Online"],
  ])("payment %j reads %j", (status, text) => {
    expect(paymentStatusText(status)).toBe(text);
  });
});

describe("the date of an order kept on the device", () => {
  // Months count from 0 in the Date constructor, so 11 is December. Hour 0 must read 12 AM and
  // hour 12 must read 12 PM, with day and hour padded to two digits.
  it.each([
    [new Date(2026, 11, 24, 0, 5), "24 Dec 2026, 12:05 AM"],
    [new Date(2026, 0, 3, 9, 30), "03 Jan 2026, 09:30 AM"],
    [new Date(2026, 6, 15, 12, 0), "15 Jul 2026, 12:00 PM"],
    [new Date(2026, 6, 15, 23, 59), "15 Jul 2026, 11:59 PM"],
  ])("%s reads %j, as the service writes its dates", (at, text) => {
    expect(orderDateText(at)).toBe(text);
  });
});

/**
 * A queued order that differs only in what the list sorts out or shows: key, owner, city and time.
 */
const waiting = (key: string, customerID: string, city: string, placedAt: number): QueuedOrder => ({
  key,
  members: { medicalID: "", mobileNo: "", email: "", city, pinCode: 416416, customerID, paymentStatus: 1, productData: "[]" },
  placedAt,
});

describe("the order list", () => {
  it("lists every order of the signed-in customer and hands one over", () => {
    const f = fakeContext({ customerID: "12" });
    const list = new myOrderController(f.ctx);
    list.open();
    expect(f.menusClosed()).toBe(1);
    // An empty orderID asks for all of the customer's orders; the order's own screen sends a
    // number here instead.
    expect(f.lastCall("getMyOrder").body).toBe('{"customerID":"12","orderID":""}');
    f.reply(f.lastCall("getMyOrder"), '[{"ORDER_ID":31,"ORDER_STATUS":1},{"ORDER_ID":30,"ORDER_STATUS":3}]');
    expect(list.orderList.map((o) => o.ORDER_ID)).toEqual([31, 30]);
    list.viewOrderDetails(30);
    // The id is handed over through the store, as a string, and must be there for the next screen
    // to read.
    expect([f.store.get("orderID"), f.routes]).toEqual(["30", ["/myOrderProducts"]]);
  });

  it("tells a visitor to sign in first and asks for nothing", () => {
    const f = fakeContext();
    const list = new myOrderController(f.ctx);
    list.open();
    // The toast comes with the sign-in check, and open returns before any request is made.
    expect([f.toasts, f.calls, list.orderList]).toEqual([[{ kind: "error", text: "You have to first login" }], [], []]);
  });
});

describe("orders waiting for the network", () => {
  it("come first, newest first, only the member's own, at once and without a number", () => {
    const f = fakeContext({ customerID: "12" });
    queueOrder(f.store, waiting("a", "12", "Sangli", new Date(2026, 11, 24, 9, 0).getTime()));
    queueOrder(f.store, waiting("b", "40", "Pune", 0));
    queueOrder(f.store, waiting("c", "12", "Miraj", new Date(2026, 11, 24, 10, 0).getTime()));
    const list = new myOrderController(f.ctx);
    list.open();
    // No reply has been played yet. The queue holds a, b, c; b belongs to customer 40 and drops
    // out, and the rest is reversed to c, a.
    expect(list.waitingList.map((w) => [w.key, w.row.CUSTOMER_CITY_NAME, w.row.ORDER_DATE2, w.row.ORDER_GENERATED_ID])).toEqual([
      ["c", "Miraj", "24 Dec 2026, 10:00 AM", null],
      ["a", "Sangli", "24 Dec 2026, 09:00 AM", null],
    ]);
    expect(paymentStatusText(list.waitingList[0].row.ORDER_PAYMENT_STATUS)).toBe("Cash On Delivery");
  });

  it("leave the list when sent, and the history is asked for again", () => {
    const f = fakeContext({ customerID: "12" });
    queueOrder(f.store, waiting("a", "12", "Sangli", 0));
    const list = new myOrderController(f.ctx);
    list.open();
    f.reply(f.lastCall("getMyOrder"), "[]");
    // Emptying the queue's key stands for the order having been sent.
    f.store.remove("queuedOrders");
    list.refresh();
    expect(list.waitingList).toEqual([]);
    // One request came from open and one from refresh, so lastCall below answers the second.
    expect(f.calls.filter((c) => c.method === "getMyOrder")).toHaveLength(2);
    f.reply(f.lastCall("getMyOrder"), '[{"ORDER_ID":31,"ORDER_STATUS":1}]');
    expect(list.orderList.map((o) => o.ORDER_ID)).toEqual([31]);
  });
});
