/*
 * Checks on each database engine what a member sees of an order's progress. Orders are placed
 * through the web method, moved on by calling the shop's procedures directly, and read back
 * through `getOrderStatusSteps` and `getMyOrder`. The tests share one product, but each signs in
 * its own customer with its own order, so the steps of one test do not show up in another.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { signedInCustomer, useService } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { insertRow } from "../testing/tables.js";
import { acceptUserOrder, cancelUserOrder } from "../db/procedures.js";

interface Step {
  ORDER_STATUS: number;
  STEPPED_AT2: string;
}

describe.each(engines())("order tracking on the $name engine", (engine) => {
  const t = useService(engine);
  // Filled by `beforeAll`, as the id is known once the row is inserted. The stock of 50 covers the
  // nine single-piece orders placed per engine.
  const shop = { product: "" };
  beforeAll(async () => {
    shop.product = String(
      (await insertRow(t().db, "PRODUCT_MASTER", { PRODUCT_NAME: "Cough Syrup", PRODUCT_PRICE: 10, PRODUCT_STOCK: 50, DEL_MARK: true }))
        .PRODUCT_ID,
    );
  });

  /** A member who placed one order through the web method, and that order's id. */
  async function memberWithOrder() {
    // Goes through `placeOrder` and not a plain insert, so that the order's first step is written
    // the way a real order writes it.
    const me = await signedInCustomer(t());
    await t().svc.d(
      "placeOrder",
      {
        medicalID: "",
        mobileNo: 9876543210,
        email: "",
        city: "Miraj",
        pinCode: 416410,
        customerID: me.id,
        paymentStatus: 1,
        productData: JSON.stringify([{ PRODUCT_ID: shop.product, PRODUCT_QUANTITY: 1 }]),
      },
      { cookie: me.cookie },
    );
    // No `orderID` is named, so all the customer's orders are listed; a fresh customer has just
    // this one.
    const [order] = JSON.parse(await t().svc.d("getMyOrder", { customerID: me.id, orderID: "" }, { cookie: me.cookie })) as {
      ORDER_ID: number;
    }[];
    return { ...me, orderID: order.ORDER_ID };
  }

  const stepsOf = async (orderID: number, cookie: string) =>
    JSON.parse(await t().svc.d("getOrderStatusSteps", { orderID }, { cookie })) as Step[];

  // Placing gives status 1, each accept adds the next number and a cancel adds 0, so accept then
  // cancel reads 1, 2, 0.
  it.each([
    { moves: [] as const, statuses: [1] },
    { moves: ["accept"] as const, statuses: [1, 2] },
    { moves: ["accept", "accept"] as const, statuses: [1, 2, 3] },
    { moves: ["cancel"] as const, statuses: [1, 0] },
    { moves: ["accept", "cancel"] as const, statuses: [1, 2, 0] },
  ])("shows the member each step after $moves", async ({ moves, statuses }) => {
    const me = await memberWithOrder();
    for (const move of moves) {
      // Awaited one by one, because the order of the steps is what the test compares.
      await (move === "accept" ? acceptUserOrder : cancelUserOrder)(t().db, { orderID: me.orderID });
    }
    const steps = await stepsOf(me.orderID, me.cookie);
    expect(steps.map((s) => s.ORDER_STATUS)).toEqual(statuses);
    // The times depend on when the test runs, so their form is checked and not their value.
    for (const step of steps) expect(step.STEPPED_AT2).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/);
    // The operator's name stays with the shop.
    expect(Object.keys(steps[0])).not.toContain("OPERATOR_NAME");
  });

  it("dates an order's Last Updated by its latest step", async () => {
    const me = await memberWithOrder();
    // Order and first step are both moved into the past. The shown times stop at the minute, so
    // without this the accept below could give the same text as the placing.
    await t().db.query(`UPDATE "ORDER_DETAILS" SET "ORDER_DATE" = '2024-03-05 09:15' WHERE "ORDER_ID" = $1`, [me.orderID]);
    await t().db.query(`UPDATE "ORDER_STATUS_STEP" SET "STEPPED_AT" = '2024-03-05 09:15' WHERE "ORDER_ID" = $1`, [me.orderID]);
    const listed = async () =>
      (
        JSON.parse(await t().svc.d("getMyOrder", { customerID: me.id, orderID: me.orderID }, { cookie: me.cookie })) as Record<
          string,
          string
        >[]
      )[0];
    expect(await listed()).toMatchObject({ ORDER_DATE2: "05 Mar 2024, 09:15 AM", LAST_UPDATED2: "05 Mar 2024, 09:15 AM" });
    await acceptUserOrder(t().db, { orderID: me.orderID });
    const [last] = (await stepsOf(me.orderID, me.cookie)).slice(-1);
    // The order date must stay while the update time follows the new step, as the other web method
    // shows it.
    expect(await listed()).toMatchObject({ ORDER_DATE2: "05 Mar 2024, 09:15 AM", LAST_UPDATED2: last.STEPPED_AT2 });
    expect(last.STEPPED_AT2).not.toBe("05 Mar 2024, 09:15 AM");
  });

  it.each([
    { who: "nobody signed in", status: 401 },
    { who: "another member", status: 403 },
    { who: "a member naming no order", status: 403 },
  ])("refuses $who with $status", async ({ who, status }) => {
    const owner = await memberWithOrder();
    const other = await signedInCustomer(t());
    const cookie = who === "nobody signed in" ? undefined : other.cookie;
    // The empty `orderID` checks that leaving the order out is refused too, and does not open
    // anyone's steps.
    const orderID = who === "a member naming no order" ? "" : owner.orderID;
    const res = await t().svc.post("getOrderStatusSteps", { orderID }, { cookie });
    expect(res.status).toBe(status);
    // The refusal's body must not carry step rows either.
    expect(JSON.stringify(await res.json())).not.toContain("STEPPED_AT");
  });
});
