/*
 * Declares the web method that pages through one customer's wallet movements. The read turns the
 * raw `pageSize` and `before` into a row count and a cursor, queries with both, and hands the rows
 * to the shared text conversion.
 */
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { readCursor, walletStatement } from "./statement.js";
import { readPageSize } from "../http/pageSize.js";
import { webMethod } from "../http/webMethod.js";
import { BadMember, REFUSAL_TEXT } from "../http/errors.js";

export const walletStatementMethods = [
  webMethod({
    name: "getWalletStatement",
    members: [
      ["customerID", "id"],
      ["pageSize", "id"],
      ["before", "text"],
    ],
    guard: "ownCustomer",
    reply:
      "rows of the wallet's movements, newest first: ENTRY_KEY, ENTRY_KIND, ENTRY_DATE, ENTRY_DATE2, ENTRY_MONTH, ENTRY_AMOUNT, MEMBER_COMMISSION_LEVEL, FROM_MEMBER_ID, FROM_MEMBER_NAME, MEMBER_RECHARGE_NUMBER, MEMBER_RECHARGE_OPERATOR, RECHARGE_RUPEES, TRANSACTION_NO, BALANCE_AFTER, ENTRY_PENDING",
    refusals: [
      {
        status: 400,
        when: `"${REFUSAL_TEXT.badMember}" when pageSize is not 1 to 100 (empty: 30) or before is not an ENTRY_KEY of the statement`,
      },
    ],
    // The statement is read for `customer` from the context, not for the `customerID` member.
    async read({ pageSize, before }, { db, customer }) {
      const size = readPageSize(pageSize);
      const cursor = readCursor(before);
      // Only `undefined` is refused, and before the query runs; whatever else `readCursor` returns
      // goes on to `walletStatement`.
      if (cursor === undefined) throw new BadMember("before: not an ENTRY_KEY of the statement");
      return ConnectionFactory.ConvertDataTabletoString(await walletStatement(db, customer, size, cursor));
    },
  }),
];
