import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, readCursor, walletStatement } from "./statement.js";
import { webMethod } from "../http/webMethod.js";
import { BadMember } from "../http/errors.js";

export const walletStatementMethods = [
  webMethod({
    name: "getWalletStatement",
    members: [
      ["customerID", "id"],
      ["pageSize", "id"],
      ["before", "text"],
    ],
    guard: "ownCustomer",
    async read({ pageSize, before }, { db, customer }) {
      const size = pageSize ?? DEFAULT_PAGE_SIZE;
      if (size < 1 || size > MAX_PAGE_SIZE) throw new BadMember(`pageSize: not between 1 and ${MAX_PAGE_SIZE}`);
      const cursor = readCursor(before);
      if (cursor === undefined) throw new BadMember("before: not an ENTRY_KEY of the statement");
      return ConnectionFactory.ConvertDataTabletoString(await walletStatement(db, customer, size, cursor));
    },
  }),
];
