/*
 * Takes the order screen from opening to a placed, refused or queued order, against a fake context
 * whose service calls stay open until a case answers them. Opening alone sends several requests
 * (stores, product features, product details), so the checks filter the calls by method. A
 * placement ends in one of three ways here: `reply` is an answer, `fail` an answered refusal, and
 * `unreachable` no answer at all, which alone puts the order in the device's queue. The
 * Idempotency-Key and the stored cart are followed through all three.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "@/testing/fakeContext";
import { storedLines, testLine } from "@/testing/testLines";
import { queuedOrders } from "@/domain/orderQueue";
import { NO_NETWORK, placeOrderController } from "./placeOrderController";

/**
 * Price, then quantity: 100 × 2 + 50 × 1 = 250. One id is text and the other a number, so the
 * cases show which requests keep an id's type and which turn it into text.
 */
const twoLines = storedLines(testLine("7", 100, 2), testLine(3, 50, 1));

function openOrder(initial: Record<string, string> = { cartData: twoLines, customerID: "12" }) {
  const f = fakeContext(initial);
  const order = new placeOrderController(f.ctx);
  order.open();
  return { f, order };
}

/**
 * Sets valid delivery details, with `fields` laid over them. Called again without `fields`, it
 * repairs a form that an earlier call had spoiled.
 */
function fill(order: placeOrderController, fields: Partial<placeOrderController> = {}): void {
  Object.assign(order, { mobileNo: 9876543210, email: "asha@example.com", pinCode: 560001, city: "Pune", medicalID: 4, ...fields });
}

const placeOrders = (f: ReturnType<typeof fakeContext>) => f.calls.filter((c) => c.method === "placeOrder");

describe("opening the order screen", () => {
  it("reads the cart, makes the order's product list once and asks for the stores", () => {
    const { f, order } = openOrder();
    expect(f.menusClosed()).toBe(1);
    // No product details have been answered yet, so the bill rests on the cart's own prices: 250
    // plus 20 for delivery gives 270.
    expect([order.cartList.length, order.cartRate, order.grandTotal, order.customerID]).toEqual([2, 250, 270, "12"]);
    expect(order.productData).toBe('[{"PRODUCT_ID":"7","PRODUCT_QUANTITY":2},{"PRODUCT_ID":3,"PRODUCT_QUANTITY":1}]');
    expect(f.lastCall("getMedicalList").body).toBe("{}");
    f.reply(f.lastCall("getMedicalList"), '[{"MEDICAL_ID":4,"MEDICAL_NAME":"City Care"}]');
    expect(order.medicalList.map((s) => s.MEDICAL_NAME)).toEqual(["City Care"]);
  });

  it("reminds of the prescription the bag's products need, in bag order, and leads to the request form", () => {
    const { f, order } = openOrder();
    const features = f.calls.filter((c) => c.method === "getProductFeatures");
    // The feature requests carry both ids as text, also the 3 that the cart and the product list
    // hold as a number.
    expect(features.map((c) => c.body)).toEqual(['{"productID":"7"}', '{"productID":"3"}']);
    const needs = (yes: boolean) =>
      JSON.stringify([{ FEATURE_ID: 1, FEATURE_TITLE: "Prescription needed", FEATURE_NAME: yes ? "Yes" : "No" }]);
    // The answers come back in reverse, and the name must still belong to the product that needs
    // the prescription: `cartList[1]`, the line with id 3.
    f.reply(features[1], needs(true));
    f.reply(features[0], needs(false));
    expect(order.prescriptionNames).toEqual([order.cartList[1].productName]);
    // No store is chosen yet, so this leads to the store list. After `fill` the store is 4, which
    // is kept as the text "4" under `medicalID`, where the request form reads it when it opens.
    order.sendPrescription();
    expect(f.routes).toEqual(["/MedicalList"]);
    fill(order);
    order.sendPrescription();
    expect([f.store.get("medicalID"), f.routes.at(-1)]).toEqual(["4", "/orderRequest"]);
  });

  it("keeps the product list it made, whatever the cart becomes later", () => {
    const { f, order } = openOrder();
    // The placement uses the list made at the opening and does not read the cart again, so
    // emptying the cart now must not change what is sent.
    f.store.set("cartData", "[]");
    fill(order);
    // Not awaited, because the promise stays open until the call is answered. The request is
    // already there on the next line, as everything up to the controller's first await runs at
    // once.
    void order.placeOrderClick();
    expect(JSON.parse(placeOrders(f)[0].body).productData).toBe(order.productData);
    expect(order.productData).toContain('"PRODUCT_ID":"7"');
  });

  // Without a stored cart the total stays null; an emptied one is read and adds up to 0. Both
  // leave `productData` null, and as the form is filled, that alone stops the press.
  it.each([
    ["with no cart stored", {}, null],
    ["with an emptied cart stored (every line removed)", { cartData: "[]" }, 0],
  ])("%s has nothing to order and sends nothing", (_case, keys, bagTotal) => {
    const { f, order } = openOrder({ customerID: "12", ...keys });
    fill(order);
    void order.placeOrderClick();
    expect([order.productData, order.cartRate, placeOrders(f).length]).toEqual([null, bagTotal, 0]);
  });
});

describe("the placeOrder request", () => {
  it("carries the members in order, numbers as numbers and the product list as text", () => {
    const { f, order } = openOrder();
    fill(order);
    void order.placeOrderClick();
    // The product list is JSON text inside the JSON body, hence the doubled escaping.
    // `paymentStatus` is the fixed 1 the controller sets, not an entry of the form.
    expect(placeOrders(f)[0].body).toBe(
      '{"medicalID":4,"mobileNo":9876543210,"email":"asha@example.com","city":"Pune","pinCode":560001,"customerID":"12","paymentStatus":1,' +
        '"productData":"[{\\"PRODUCT_ID\\":\\"7\\",\\"PRODUCT_QUANTITY\\":2},{\\"PRODUCT_ID\\":3,\\"PRODUCT_QUANTITY\\":1}]"}',
    );
  });

  // Mobile number, e-mail and store are not required: a missing or invalid one goes out as "" and
  // the order is still sent. `as const` keeps the empty store id at the type "", which `medicalID`
  // accepts, where plain text would not fit.
  it.each([
    ["an empty mobile number as empty text", { mobileNo: "" }, "mobileNo", ""],
    ["an invalid e-mail address as empty text", { email: "asha@" }, "email", ""],
    ["an empty e-mail address as empty text", { email: "" }, "email", ""],
    ["no store chosen as empty text", { medicalID: "" as const }, "medicalID", ""],
    ["a pin code as a number", { pinCode: "411001" }, "pinCode", 411001],
  ])("sends %s", (_case, fields, member, value) => {
    const { f, order } = openOrder();
    fill(order, fields);
    void order.placeOrderClick();
    expect(placeOrders(f)[0].members[member]).toBe(value);
  });

  // "abc" counts as no pin code because `numericEntry` reduces it to "" before the check. City and
  // pin code share one message, so the toast is the same for every row.
  it.each([
    ["no city", { city: "" }],
    ["no pin code", { pinCode: "" }],
    ["a pin code that is no number", { pinCode: "abc" }],
    ["neither, never entered", { city: "", pinCode: "" }],
  ])("refuses %s with the error toast and sends nothing", (_case, fields) => {
    const { f, order } = openOrder();
    fill(order, fields);
    void order.placeOrderClick();
    expect(f.toasts).toEqual([{ kind: "error", text: "Please Enter City and Pincode" }]);
    expect(placeOrders(f)).toEqual([]);
  });
});

describe("placing", () => {
  it("removes the cart only when the service has answered, then tells and opens the order history", async () => {
    const { f, order } = openOrder();
    fill(order);
    const placed = order.placeOrderClick();
    // While the request is open the cart must still be there, as a failure would otherwise lose
    // it.
    expect([f.store.get("cartData"), order.placing]).toEqual([twoLines, true]);
    f.reply(placeOrders(f)[0], "[]");
    await placed;
    expect(f.store.get("cartData")).toBeNull();
    expect(f.toasts).toEqual([{ kind: "success", text: "Your Order Has Been Send" }]);
    expect([f.routes, order.placing]).toEqual([["/myOrder"], false]);
  });

  it("a failed request leaves the cart and the screen, silently, and the button usable", async () => {
    const { f, order } = openOrder();
    fill(order);
    const placed = order.placeOrderClick();
    f.fail(placeOrders(f)[0]);
    // A failed call still lets this promise resolve, so the controller's last line runs and
    // `placing` falls back to false.
    await placed;
    expect([f.store.get("cartData"), f.toasts, f.routes, order.placing]).toEqual([twoLines, [], [], false]);
  });

  // The 401 row carries a message and still expects no toast: `sayRefusal` leaves that status
  // alone, unlike the 400 with a reason.
  it.each([
    [
      "a refusal with the service's reason says it",
      400,
      "Only 3 of Zinc 50 mg Tablets are in stock.",
      ["Only 3 of Zinc 50 mg Tablets are in stock."],
    ],
    ["a refusal without a reason stays silent", 400, null, []],
    ["the session's end is said by the session, not twice", 401, "Please sign in.", []],
  ])("%s and keeps the bag and the screen", async (_case, status, message, said) => {
    const { f, order } = openOrder();
    fill(order);
    const placed = order.placeOrderClick();
    f.fail(placeOrders(f)[0], status, message);
    await placed;
    expect([f.store.get("cartData"), f.toasts, f.routes, order.placing]).toEqual([
      twoLines,
      said.map((text) => ({ kind: "error", text })),
      [],
      false,
    ]);
  });

  it("bills the order as the bag does: the products' own discounts and prices now", () => {
    const { f, order } = openOrder();
    const details = f.calls.filter((c) => c.method === "getProuctDetails");
    expect(details.map((c) => c.members.productID)).toEqual(["7", "3"]);
    f.reply(details[0], JSON.stringify([{ PRODUCT_ID: 7, PRODUCT_PRICE: 100, PRODUCT_DISCOUNT: 10, PRODUCT_STOCK: 5 }]));
    f.reply(details[1], JSON.stringify([{ PRODUCT_ID: 3, PRODUCT_PRICE: 60, PRODUCT_DISCOUNT: null, PRODUCT_STOCK: 5 }]));
    // Product 7 gives 2 × 100 = 200 with 10 % off, so 20 saved. Product 3 counts with its present
    // 60 instead of the cart's 50, and its null discount takes nothing off. The bag is 260, and
    // 260 − 20 + 20 for delivery is 260 again, the saving and the delivery cancelling out.
    expect(order.bill).toEqual({ bagTotal: 260, bagSavings: 20, delivery: 20, totalAmount: 260 });
    expect(order.grandTotal).toBe(260);
  });

  it.each([
    ["city", { city: "" }, "city"],
    ["pin code", { pinCode: "" }, "pinCode"],
  ])("an empty %s is the field the toast complains about, and a good press forgets it", async (_case, fields, field) => {
    const { f, order } = openOrder();
    fill(order, fields);
    // A refused press sends nothing, so its promise resolves without any answer and can be awaited
    // directly.
    await order.placeOrderClick();
    expect(order.complaint).toEqual({ field, message: "Please Enter City and Pincode" });
    fill(order);
    void order.placeOrderClick();
    expect(order.complaint).toBeNull();
    expect(placeOrders(f)).toHaveLength(1);
  });

  it("a second tap while the first is under way sends nothing", () => {
    const { f, order } = openOrder();
    fill(order);
    void order.placeOrderClick();
    // `placing` is set before the controller first waits, so even a tap in the same instant finds
    // it true and returns.
    void order.placeOrderClick();
    expect(placeOrders(f)).toHaveLength(1);
    // The shape of a random (version 4) UUID.
    expect(placeOrders(f)[0].headers["Idempotency-Key"]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("a retry of the same placement keeps its key; a changed placement gets a fresh one", async () => {
    const { f, order } = openOrder();
    fill(order);
    // Two equal placements, then one with another city. The key follows the JSON text of the
    // members: equal text reuses the last key, and "Mumbai" changes the text. Each round is
    // awaited, since a press during an open one would be ignored.
    for (const change of [{}, {}, { city: "Mumbai" }]) {
      Object.assign(order, change);
      const placed = order.placeOrderClick();
      f.fail(placeOrders(f).at(-1)!);
      await placed;
    }
    const keys = placeOrders(f).map((c) => c.headers["Idempotency-Key"]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe("placing without a network", () => {
  it("keeps the order on the device with its key, says so, and keeps the bag and the screen", async () => {
    const { f, order } = openOrder();
    fill(order);
    // Moves the fake clock so that `placedAt` can be told from its starting value.
    f.advance(5000);
    const placed = order.placeOrderClick();
    const sent = placeOrders(f)[0];
    f.unreachable(sent);
    await placed;
    // The queued order holds the key that was already sent, so sending it later counts as the same
    // placement should the first request have arrived after all.
    expect(queuedOrders(f.store)).toEqual([{ key: sent.headers["Idempotency-Key"], members: sent.members, placedAt: 5000 }]);
    expect([f.toasts, f.store.get("cartData"), f.routes, order.placing]).toEqual([
      [{ kind: "error", text: NO_NETWORK }],
      twoLines,
      [],
      false,
    ]);
  });

  it("keeps nothing when the service answered with an error", async () => {
    const { f, order } = openOrder();
    fill(order);
    const placed = order.placeOrderClick();
    // A 503 is still an answer, so the order is not queued; without a message nothing is said
    // either.
    f.fail(placeOrders(f)[0], 503);
    await placed;
    expect([queuedOrders(f.store), f.toasts]).toEqual([[], []]);
  });

  it("a try again keeps one queued order; the same order placed on a later visit reuses its key and, answered, leaves the queue", async () => {
    const { f, order } = openOrder();
    fill(order);
    for (let n = 0; n < 2; n++) {
      const placed = order.placeOrderClick();
      f.unreachable(placeOrders(f).at(-1)!);
      await placed;
    }
    expect(queuedOrders(f.store)).toHaveLength(1);

    // A new controller on the same store has no memory of the last placement, so the key can come
    // only from the queued order with equal members.
    const later = new placeOrderController(f.ctx);
    later.open();
    fill(later);
    const placed = later.placeOrderClick();
    // The first two calls are the unreachable tries, the third is the later visit's.
    const [first, , again] = placeOrders(f);
    expect(again.headers["Idempotency-Key"]).toBe(first.headers["Idempotency-Key"]);
    f.reply(again, "[]");
    await placed;
    // The answer removes the queued order by its key along with the cart, so the order is not sent
    // once more from the queue.
    expect([queuedOrders(f.store), f.store.get("cartData"), f.routes]).toEqual([[], null, ["/myOrder"]]);
  });
});
