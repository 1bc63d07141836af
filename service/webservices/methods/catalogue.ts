import { ConnectionFactory } from "../../ConnectionFactory.js";
import type { WebMethod } from "../host.js";

export const catalogueMethods: WebMethod[] = [
  {
    name: "getCategoryName",
    members: [],
    // Live categories only.
    handler: async (_args, { db }) =>
      ConnectionFactory.ConvertDataTabletoString(
        await db.query(
          `SELECT "CATEGORY_ID", "CATEGORY_NAME", "CATEGORY_DATE", "DEL_MARK", "CATEGORY_IMAGE"
             FROM "CATEGORY_MASTER" WHERE "DEL_MARK" ORDER BY "CATEGORY_ID"`,
        ),
      ),
  },
];
