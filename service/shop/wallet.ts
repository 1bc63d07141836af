/*
 * Lists wallet top-up requests and decides waiting ones, as commands run against the database in
 * the context. The listing is a paged query whose numeric statuses are turned into words through
 * TOP_UP_STATUS, the same table that reads the status option. Both decisions come from one
 * factory, which records the decision through decideWalletRequest and then reads the member's
 * balance to report it.
 */
import { decideWalletRequest, funGetWalletBalance } from "../db/procedures.js";
import { firstRowByName, rowsByName } from "../platform/rowsByName.js";
import { asOperator, idArgument, PAGE_OPTIONS, pageOf, shownTime, textOption, UsageError, type Command } from "./command.js";

/** The request statuses: only approved ones (1) count in the balance. */
const TOP_UP_STATUS: readonly string[] = ["waiting", "approved", "refused"];

const walletRequestsCommand: Command = {
  name: "wallet-requests",
  summary: "list wallet top-up requests, newest first (waiting ones by default)",
  usage: "",
  options: { status: { type: "string", description: "waiting, approved, refused or all (default waiting)" }, ...PAGE_OPTIONS },
  positionals: { min: 0, max: 0 },
  async run(ctx, values) {
    const name = textOption(values, "status") ?? "waiting";
    // The position of a word in TOP_UP_STATUS is the stored number, so "approved" gives 1 and the
    // order of that array must not change. "all" gives null, which switches the filter off in the
    // query; an unknown word gives -1 and is refused below.
    const status = name === "all" ? null : TOP_UP_STATUS.indexOf(name);
    if (status === -1) throw new UsageError(`--status must be one of ${[...TOP_UP_STATUS, "all"].join(", ")}, not ${JSON.stringify(name)}`);
    const { limit, offset } = pageOf(values);
    // The left joins keep a request in the list when it has no customer row or no decision row;
    // those columns are then null.
    const result = await ctx.db.query(
      `SELECT w."MEMBER_WALLET_REQUEST_ID", w."MEMBER_WALLET_REQUEST_DATE", w."MEMBER_WALLET_REQUEST_CUSTOMER_ID", c."CUSTOMER_NAME",
              w."MEMBER_WALLET_REQUEST_AMOUNT", w."MEMBER_WALLET_REQUEST_TRANSACTION_NO", w."MEMBER_WALLET_REQUEST_TRANSACTION_SLIP",
              w."MEMBER_WALLET_REQUEST_STATUS", d."DECIDED_AT", d."OPERATOR_NAME"
         FROM "MEMBER_WALLET_REQUEST" w
         LEFT JOIN "CUSTOMER_MASTER" c ON c."CUSTOMER_ID" = w."MEMBER_WALLET_REQUEST_CUSTOMER_ID"
         LEFT JOIN "WALLET_REQUEST_DECISION" d ON d."MEMBER_WALLET_REQUEST_ID" = w."MEMBER_WALLET_REQUEST_ID"
        WHERE $1::int IS NULL OR w."MEMBER_WALLET_REQUEST_STATUS" = $1
        ORDER BY w."MEMBER_WALLET_REQUEST_ID" DESC LIMIT $2 OFFSET $3`,
      [status, limit, offset],
    );
    const rows = rowsByName(
      result,
      "MEMBER_WALLET_REQUEST_ID",
      "MEMBER_WALLET_REQUEST_DATE",
      "MEMBER_WALLET_REQUEST_CUSTOMER_ID",
      "CUSTOMER_NAME",
      "MEMBER_WALLET_REQUEST_AMOUNT",
      "MEMBER_WALLET_REQUEST_TRANSACTION_NO",
      "MEMBER_WALLET_REQUEST_TRANSACTION_SLIP",
      "MEMBER_WALLET_REQUEST_STATUS",
      "DECIDED_AT",
      "OPERATOR_NAME",
    ).map((w) => ({
      id: Number(w.MEMBER_WALLET_REQUEST_ID),
      asked: shownTime(w.MEMBER_WALLET_REQUEST_DATE),
      customer: w.MEMBER_WALLET_REQUEST_CUSTOMER_ID,
      name: w.CUSTOMER_NAME,
      amount: w.MEMBER_WALLET_REQUEST_AMOUNT,
      transaction: w.MEMBER_WALLET_REQUEST_TRANSACTION_NO,
      slip: w.MEMBER_WALLET_REQUEST_TRANSACTION_SLIP,
      status: TOP_UP_STATUS[Number(w.MEMBER_WALLET_REQUEST_STATUS)] ?? w.MEMBER_WALLET_REQUEST_STATUS,
      decided: shownTime(w.DECIDED_AT),
      decidedBy: w.OPERATOR_NAME,
    }));
    // A full page only suggests that more follow: if the last page is exactly full, the next one
    // is empty. With limit 20 and offset 40, the third page, the hint is 40 / 20 + 2 = 4.
    return {
      tables: [{ name: "walletRequests", rows }],
      message: rows.length === limit ? `More requests: --page ${offset / limit + 2}` : undefined,
    };
  },
};

/**
 * The number in decided is passed to decideWalletRequest and also picks the word in the reply: 1
 * reads "approved", 2 reads "refused".
 */
function decision(name: string, decided: 1 | 2, summary: string): Command {
  return {
    name,
    summary,
    usage: "<requestID>",
    details: "Only a waiting request is decided, and only once.",
    positionals: { min: 1, max: 1 },
    async run(ctx, _values, [id]) {
      const requestID = idArgument(id, "The wallet request id");
      // The balance is read through the same tx and after the decision; read earlier, it would
      // miss an amount just approved.
      const balance = await asOperator(ctx, async (tx) => {
        await decideWalletRequest(tx, { requestID, decision: decided });
        const customer = firstRowByName(
          await tx.query(`SELECT "MEMBER_WALLET_REQUEST_CUSTOMER_ID" FROM "MEMBER_WALLET_REQUEST" WHERE "MEMBER_WALLET_REQUEST_ID" = $1`, [
            requestID,
          ]),
          "MEMBER_WALLET_REQUEST_CUSTOMER_ID",
        );
        const customerID = customer?.MEMBER_WALLET_REQUEST_CUSTOMER_ID ?? null;
        return customerID === null ? null : firstRowByName(await funGetWalletBalance(tx, { customerID }), "WALLET_BALANCE")?.WALLET_BALANCE;
      });
      // Null and undefined both drop the balance from the message, while a balance of 0 is still
      // shown.
      const after = balance === null || balance === undefined ? "" : `; the member's wallet balance is ${balance}`;
      return { tables: [], message: `Wallet request ${requestID} is ${TOP_UP_STATUS[decided]}${after}.` };
    },
  };
}

export const WALLET_COMMANDS: readonly Command[] = [
  walletRequestsCommand,
  decision("approve-top-up", 1, "approve a waiting wallet top-up: the member's balance counts it from then on"),
  decision("refuse-top-up", 2, "refuse a waiting wallet top-up: it never counts in the balance"),
];
