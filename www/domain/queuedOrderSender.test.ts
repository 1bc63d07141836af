/*
 * Drives the sender by hand against a fake context: a test starts a round, answers or fails the
 * recorded placeOrder calls, and then looks at the queue, the bag and the toasts. A round stays
 * pending until its current call is answered, so the reply has to come before the round is
 * awaited. Time moves only through `advance`, which makes the retry delay exact. The three
 * outcomes differ in what they leave behind: placed empties the queue and settles the bag, waiting
 * keeps both and plans a retry, refused drops the order but keeps the bag.
 */
import { describe, expect, it } from "vitest";
import { storedLines, testLine } from "@/testing/testLines";
import { queuedOrders, queueOrder, type QueuedOrder } from "./orderQueue";
import { followQueuedOrders, QueuedOrderSender, RETRY_MS } from "./queuedOrderSender";
import { orderDateText } from "./orderTexts";
import { fakeContext, type FakeContext } from "@/testing/fakeContext";

/**
 * Product ids keep the type they were given, text or number, inside the productData JSON. The
 * fixed `placedAt` makes the date in a refusal message predictable.
 */
const order = (key: string, customerID: string | null, products: (string | number)[]): QueuedOrder => ({
  key,
  members: {
    medicalID: "",
    mobileNo: "",
    email: "",
    city: "Sangli",
    pinCode: 416416,
    customerID,
    paymentStatus: 1,
    productData: JSON.stringify(products.map((p) => ({ PRODUCT_ID: p, PRODUCT_QUANTITY: 1 }))),
  },
  placedAt: 1_700_000_000_000,
});

/** A member's device with a bag of products 7 and 3 and an order of both waiting. */
function waitingDevice(): { f: FakeContext; sender: QueuedOrderSender } {
  // Product 7 is held as text and product 3 as a number, in the bag and in the order alike, so
  // taking ordered lines out is tried with both.
  const f = fakeContext({ customerID: "12", cartData: storedLines(testLine("7", 100, 2), testLine(3, 50, 1)) });
  queueOrder(f.store, order("k-1", "12", ["7", 3]));
  return { f, sender: new QueuedOrderSender(f.ctx) };
}

const placeOrders = (f: FakeContext) => f.calls.filter((c) => c.method === "placeOrder");

describe("sending the queued orders", () => {
  it("sends each with its own key and members; the answer takes it off the queue and its lines out of the bag", async () => {
    const { f, sender } = waitingDevice();
    // A product put into the bag after the order was queued stays there.
    f.store.set("cartData", storedLines(testLine("7", 100, 2), testLine(3, 50, 1), testLine(9, 10, 1)));
    // The first order goes out before sendAll returns, so its call can be checked and answered
    // without waiting.
    const round = sender.sendAll();
    expect(placeOrders(f)).toHaveLength(1);
    expect(placeOrders(f)[0].headers).toEqual({ "Idempotency-Key": "k-1" });
    expect(placeOrders(f)[0].body).toBe(JSON.stringify(order("k-1", "12", ["7", 3]).members));
    f.reply(placeOrders(f)[0], "[]");
    await round;
    expect(queuedOrders(f.store)).toEqual([]);
    expect(JSON.parse(f.store.get("cartData") ?? "null")).toEqual([testLine(9, 10, 1)]);
    expect(f.toasts).toEqual([{ kind: "success", text: "Your Order Has Been Send" }]);
  });

  it("removes the bag's key when the order took every line, as an order placed at once does", async () => {
    const { f, sender } = waitingDevice();
    const round = sender.sendAll();
    f.reply(placeOrders(f)[0], "[]");
    await round;
    // The key is gone altogether, not left holding an empty list.
    expect(f.store.get("cartData")).toBeNull();
  });

  it.each([
    ["no reply", 0],
    ["the database out of reach", 503],
    ["a gateway time-out", 504],
    ["too many requests", 429],
    ["an ended session", 401],
  ])("after %s keeps the order and the bag, and tries again later with the same key", async (_case, status) => {
    const { f, sender } = waitingDevice();
    const round = sender.sendAll();
    // The 0 in the table only picks this branch: no reply is reported as unreachable, not as a
    // status.
    if (status === 0) f.unreachable(placeOrders(f)[0]);
    else f.fail(placeOrders(f)[0], status);
    // The retry is planned as the round ends, so the clock may be moved only after this.
    await round;
    expect([queuedOrders(f.store).map((o) => o.key), f.toasts, f.store.get("cartData")]).toEqual([["k-1"], [], expect.any(String)]);
    // One millisecond short of the delay nothing is sent; the next one sets the retry off.
    f.advance(RETRY_MS - 1);
    expect(placeOrders(f)).toHaveLength(1);
    f.advance(1);
    expect(placeOrders(f).map((c) => c.headers["Idempotency-Key"])).toEqual(["k-1", "k-1"]);
  });

  // Formatted by the function the message itself uses, from the same moment as `placedAt`, so the
  // expected text does not depend on the time zone.
  const placed = orderDateText(new Date(1_700_000_000_000));
  it.each([
    ["a malformed order", 400, null, `Your order of ${placed} to Sangli could not be sent. Please place it again.`],
    [
      "a product short of stock",
      400,
      "Only 3 of Zinc 50 mg Tablets are in stock.",
      `Your order of ${placed} to Sangli could not be sent: Only 3 of Zinc 50 mg Tablets are in stock. Please place it again.`,
    ],
    [
      "an order of another customer",
      403,
      "This belongs to another customer.",
      `Your order of ${placed} to Sangli could not be sent: This belongs to another customer. Please place it again.`,
    ],
    ["an unknown method", 404, null, `Your order of ${placed} to Sangli could not be sent. Please place it again.`],
  ])(
    "after %s gives the order up, names it and the reason once, and leaves the bag for a new try",
    async (_case, status, message, text) => {
      const { f, sender } = waitingDevice();
      // Kept as the stored text, so the comparison below shows that the bag was left exactly as it
      // was.
      const bag = f.store.get("cartData");
      const round = sender.sendAll();
      f.fail(placeOrders(f)[0], status, message);
      await round;
      expect([queuedOrders(f.store), f.toasts, f.store.get("cartData")]).toEqual([[], [{ kind: "error", text }], bag]);
      // A refused order is not a waiting one, so no retry was planned and the full delay brings no
      // second call.
      f.advance(RETRY_MS);
      expect(placeOrders(f)).toHaveLength(1);
    },
  );

  it("sends only the signed-in member's orders, one after another, and nothing when signed out", async () => {
    const { f, sender } = waitingDevice();
    queueOrder(f.store, order("k-other", "40", [5]));
    queueOrder(f.store, order("k-2", "12", [3]));
    const round = sender.sendAll();
    expect(placeOrders(f).map((c) => c.headers["Idempotency-Key"])).toEqual(["k-1"]);
    f.reply(placeOrders(f)[0], "[]");
    // The round cannot be awaited here, since it will not end before k-2 is answered; this only
    // lets it move on to that order.
    await f.settled();
    expect(placeOrders(f).map((c) => c.headers["Idempotency-Key"])).toEqual(["k-1", "k-2"]);
    f.reply(placeOrders(f)[1], "[]");
    await round;
    expect(queuedOrders(f.store).map((o) => o.key)).toEqual(["k-other"]);

    // Without a customer the round ends before it reads the queue, so k-other stays unsent.
    f.store.remove("customerID");
    await sender.sendAll();
    expect(placeOrders(f)).toHaveLength(2);
  });

  it("joins a round already under way instead of sending twice", async () => {
    const { f, sender } = waitingDevice();
    const first = sender.sendAll();
    // The first round is still unanswered, so this call gets the same promise and sends nothing.
    const second = sender.sendAll();
    expect(placeOrders(f)).toHaveLength(1);
    f.reply(placeOrders(f)[0], "[]");
    await Promise.all([first, second]);
    expect(placeOrders(f)).toHaveLength(1);
  });
});

describe("the page's sender", () => {
  it("sends at the opening, when the network is back, and later after a new order was queued", async () => {
    const { f } = waitingDevice();
    // A bare EventTarget is enough, because the sender asks the page only for addEventListener.
    const events = new EventTarget();
    followQueuedOrders(f.ctx, events);
    expect(placeOrders(f)).toHaveLength(1);
    // This failure also plans a retry, which the successful round after "online" does not cancel.
    f.unreachable(placeOrders(f)[0]);
    await f.settled();
    events.dispatchEvent(new Event("online"));
    expect(placeOrders(f)).toHaveLength(2);
    f.reply(placeOrders(f)[1], "[]");
    await f.settled();
    expect(queuedOrders(f.store)).toEqual([]);

    queueOrder(f.store, order("k-3", "12", [3]));
    // The retry planned by the first failure comes first; it finds the new order.
    f.advance(RETRY_MS);
    // The timer starts the round and its first call goes out at once, so nothing has to be
    // awaited.
    expect(placeOrders(f).at(-1)?.headers["Idempotency-Key"]).toBe("k-3");
  });
});
