/*
 * Runs the order commands inside the test process against a real database and checks both their
 * answers and the rows they leave behind. The whole suite repeats for each engine, with a fresh
 * database holding one customer and one product. Its tests share that database, and their orders
 * stay in it: the first counts on the untouched stock of 20, and the paging test at the end needs
 * the two orders placed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { placeOrder } from "../db/procedures.js";
import type { Database } from "../platform/database.js";
import { rowsByName } from "../platform/rowsByName.js";
import { addCustomer } from "../testing/customers.js";
import { engines } from "../testing/engines.js";
import { runCommand, shopContext } from "../testing/shop.js";
import { insertRow } from "../testing/tables.js";
import { ShopRefusal } from "./command.js";

describe.each(engines())("moving orders on the $name engine", (engine) => {
  let db: Database;
  let dispose: () => Promise<void>;
  let customerID: number;
  let productID: string;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the line would
    // parse as a block.
    ({ db, dispose } = await engine.fresh());
    customerID = (await addCustomer(db)).id;
    productID = (
      await insertRow(db, "PRODUCT_MASTER", { PRODUCT_NAME: "Paracetamol", DEL_MARK: true, PRODUCT_PRICE: 30, PRODUCT_STOCK: 20 })
    ).PRODUCT_ID as string;
  });
  afterAll(() => dispose());

  // Places an order through the same procedure a purchase uses, without naming an operator, which
  // is why the first step of its history has none.
  const order = (quantity: number): Promise<number> =>
    db.transaction((tx) =>
      placeOrder(tx, {
        mobileNo: "9876543210",
        email: "member@example.com",
        city: "Pune",
        pinCode: "411001",
        customerID,
        paymentStatus: 1,
        productsData: [{ PRODUCT_ID: productID, PRODUCT_QUANTITY: quantity }],
      }),
    );
  // Reads the stock from the table, so that a command's own account of it is not taken as proof.
  const stock = async (): Promise<number> =>
    Number((await db.query(`SELECT "PRODUCT_STOCK" FROM "PRODUCT_MASTER" WHERE "PRODUCT_ID" = $1`, [productID])).rows[0][0]);
  // Sorted by the step's own id, which gives the order in which the moves were recorded.
  const steps = async (orderID: number) =>
    rowsByName(
      await db.query(
        `SELECT "ORDER_STATUS", "OPERATOR_NAME" FROM "ORDER_STATUS_STEP" WHERE "ORDER_ID" = $1 ORDER BY "ORDER_STATUS_STEP_ID"`,
        [orderID],
      ),
      "ORDER_STATUS",
      "OPERATOR_NAME",
    );

  it("accepting an order three times lowers the stock once, each move recorded with the operator's name", async () => {
    const orderID = await order(3);
    const ctx = shopContext(db, { operator: "Asha" });
    const said: (string | undefined)[] = [];
    // Run one after another, since each accept moves the order one status on from where the last
    // one left it: 1 to 2, 2 to 3, 3 to 4.
    for (let i = 0; i < 3; i++) said.push((await runCommand(ctx, "accept", [String(orderID)])).message);
    expect(said).toEqual([
      `Order ${orderID} is now processing (status 2).`,
      `Order ${orderID} is now done (status 3); the stock of its products was lowered.`,
      `Order ${orderID} is now done (status 4).`,
    ]);
    // 20 - 3 = 17: only the move to status 3 takes the stock. Lowering it on every accept would
    // give 20 - 9 = 11.
    expect(await stock()).toBe(17);
    // Three accepts leave four rows, because placing the order recorded status 1.
    expect(await steps(orderID)).toEqual([
      { ORDER_STATUS: "1", OPERATOR_NAME: null },
      { ORDER_STATUS: "2", OPERATOR_NAME: "Asha" },
      { ORDER_STATUS: "3", OPERATOR_NAME: "Asha" },
      { ORDER_STATUS: "4", OPERATOR_NAME: "Asha" },
    ]);
    const shown = await runCommand(ctx, "order", [String(orderID)]);
    // Statuses 3 and 4 are both shown as "done", so only the raw rows above can tell them apart.
    expect(shown.tables.find((t) => t.name === "steps")?.rows.map((s) => [s.status, s.operator])).toEqual([
      ["pending", null],
      ["processing", "Asha"],
      ["done", "Asha"],
      ["done", "Asha"],
    ]);
    // `stockNow` is the stock after the order took its share, not the stock when it was placed.
    expect(shown.tables.find((t) => t.name === "lines")?.rows).toEqual([
      { product: Number(productID), name: "Paracetamol", price: 30, quantity: 3, stockNow: 17 },
    ]);
    await expect(runCommand(ctx, "cancel", [String(orderID)])).rejects.toThrow(
      new ShopRefusal(`Order ${orderID} is done and cannot be cancelled.`),
    );
  });

  it("cancels an order not yet done, leaving the stock, and refuses to move it again", async () => {
    const orderID = await order(2);
    const ctx = shopContext(db, { operator: "Ravi" });
    await runCommand(ctx, "accept", [String(orderID)]);
    // Taken after the accept: the order is then at status 2, short of the move that lowers the
    // stock. Comparing with this value, not a fixed number, keeps the test independent of earlier
    // orders.
    const before = await stock();
    expect((await runCommand(ctx, "cancel", [String(orderID)])).message).toBe(`Order ${orderID} is cancelled.`);
    expect(await stock()).toBe(before);
    // Cancelling adds a step with status 0 to the history and is recorded under the operator's
    // name like any other move.
    expect((await steps(orderID)).at(-1)).toEqual({ ORDER_STATUS: "0", OPERATOR_NAME: "Ravi" });
    await expect(runCommand(ctx, "accept", [String(orderID)])).rejects.toThrow(new ShopRefusal(`Order ${orderID} is cancelled.`));
    await expect(runCommand(ctx, "cancel", [String(orderID)])).rejects.toThrow(new ShopRefusal(`Order ${orderID} is already cancelled.`));
    const cancelled = await runCommand(ctx, "orders", [], { status: "cancelled" });
    // Holds because this is the only cancelled order in the shared database; the earlier one ended
    // as done.
    expect(cancelled.tables[0].rows.map((r) => r.id)).toEqual([orderID]);
  });

  it.each([
    ["accept", "There is no order 999999."],
    ["cancel", "There is no order 999999."],
    ["order", "There is no order 999999."],
  ])("%s refuses an unknown order", async (name, line) => {
    // 999999 has the form of a valid id, so the error must be a refusal about the order and not a
    // complaint about the argument.
    await expect(runCommand(shopContext(db), name, ["999999"])).rejects.toThrow(new ShopRefusal(line));
  });

  it("lists orders a page at a time, newest first", async () => {
    const ctx = shopContext(db);
    const all = (await runCommand(ctx, "orders")).tables[0].rows.map((r) => r.id as number);
    // Sorting a copy leaves `all` as the command returned it, so the comparison really tests the
    // command's order.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    const first = await runCommand(ctx, "orders", [], { "page-size": "1" });
    // With one row a page, page 2 starts at offset (2 - 1) * 1 = 1, the second newest order. The
    // numbers are passed as text, as a parsed command line would give them.
    const second = await runCommand(ctx, "orders", [], { "page-size": "1", page: "2" });
    expect([first.tables[0].rows[0].id, second.tables[0].rows[0].id]).toEqual(all.slice(0, 2));
    expect(first.message).toBe("More orders: --page 2");
  });
});
