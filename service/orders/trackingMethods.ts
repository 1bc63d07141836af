import { rowListEnvelope } from "../platform/ConnectionFactory.js";
import { webMethod } from "../http/webMethod.js";

/** An order's tracking: the statuses it reached, each with its time. */
export const trackingMethods = [
  webMethod({
    name: "getOrderStatusSteps",
    members: [["orderID", "id"]],
    guard: "ownOrder",
    reply:
      'rows of the statuses the order reached, oldest first: ORDER_STATUS_STEP_ID, ORDER_STATUS (1 placed, 2 processing, 3 or more done, 0 cancelled), STEPPED_AT and STEPPED_AT2 ("DD Mon YYYY, HH12:MI AM")',
    refusals: [],
    // The operator's name stays with the shop: a member sees when, not who.
    handler: async ({ orderID }, { db }) =>
      rowListEnvelope(
        await db.query(
          `SELECT "ORDER_STATUS_STEP_ID", "ORDER_STATUS", "STEPPED_AT", to_char("STEPPED_AT", 'DD Mon YYYY, HH12:MI AM') AS "STEPPED_AT2"
             FROM "ORDER_STATUS_STEP" WHERE "ORDER_ID" = $1 ORDER BY "ORDER_STATUS_STEP_ID"`,
          [orderID],
          { name: "orderStatusSteps" },
        ),
      ),
  }),
];
