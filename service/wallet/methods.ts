/*
 * Offers a member's wallet as web methods: reading the balance, paying a prepaid recharge from it,
 * and confirming a recharge already paid. prepaidRecharge does the paying by handing the order to
 * rechargeFromWallet, which also records it. The client then sends the returned transaction id to
 * prepaidMobileRecharge, which checks ownership and writes nothing. The customer comes from the
 * call's context rather than from the arguments.
 */
import { ownsRecharge } from "../accounts/access.js";
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { funGetWalletBalance } from "../db/procedures.js";
import { rechargeFromWallet } from "./recharges.js";
import { idempotencyKey } from "../orders/idempotency.js";
import { HttpError } from "../http/errors.js";
import { webMethod } from "../http/webMethod.js";

export const walletMethods = [
  webMethod({
    name: "getWalletBalance",
    members: [["customerID", "id"]],
    guard: "ownCustomer",
    reply: "one row of WALLET_BALANCE, in wallet units",
    refusals: [],
    // The customerID argument is left unread here; the balance is looked up for the context's
    // customer.
    async read(_args, { db, customer }) {
      return ConnectionFactory.ConvertDataTabletoString(await funGetWalletBalance(db, { customerID: customer }));
    },
  }),
  webMethod({
    name: "prepaidRecharge",
    members: [
      ["rechargeNumber", "text"],
      ["rechargeOperator", "text"],
      ["rechargeAmount", "number"],
      ["rechargeCircle", "text"],
    ],
    guard: "signedIn",
    reply:
      'JSON text of the recharge answer: {"status": text, "data": {"myPayTxnId", "status"}}; data.status FAILED with the reason as status when nothing was recharged (e.g. "Insufficient Wallet Balance"); PENDING with the service\'s reference as myPayTxnId when the outcome is not known yet; a repeated Idempotency-Key answers as the first request did and recharges nothing more',
    refusals: [{ status: 400, when: '"The Idempotency-Key header must be 1 to 200 visible characters."' }],
    async handler(r, { db, request, customer, outside }) {
      // Read before anything else, so that a malformed header is refused before a recharge is
      // recorded or sent.
      const key = idempotencyKey(request);
      // The amount is still in rupees at this point; 35 becomes 10.00 wallet units further on.
      const order = { number: r.rechargeNumber, operator: r.rechargeOperator, circle: r.rechargeCircle, amount: r.rechargeAmount };
      // A refusal such as too low a balance comes back as an ordinary answer, not as an exception,
      // so the client must look at data.status.
      const answer = await rechargeFromWallet(db, outside.recharge, customer, order, { key, log: request.log });
      return JSON.stringify(answer);
    },
  }),
  webMethod({
    name: "prepaidMobileRecharge",
    members: [
      ["rechargeType", "text"],
      ["rechargeNumber", "text"],
      ["rechargeAmount", "number"],
      ["rechargeOperatorName", "text"],
      ["rechargeCircleName", "text"],
      ["rechargeOperator", "text"],
      ["orderID", "text"],
      ["customerID", "id"],
    ],
    guard: "ownCustomer",
    reply: "[]; the recharge prepaidRecharge recorded is not recorded again",
    refusals: [
      { status: 403, when: '"This recharge was not made from this wallet." when orderID names no recharge of the session\'s customer' },
    ],
    async read({ orderID }, { db, customer }) {
      // prepaidRecharge recorded the recharge before it went out; recording it here again would pay twice.
      if (!orderID || !(await ownsRecharge(db, customer, orderID))) {
        // An empty orderID ends here without a query. Another customer's recharge gets the same
        // answer as one that does not exist.
        throw new HttpError(403, "This recharge was not made from this wallet.", "orderID names no recharge of the session's customer");
      }
      // Nothing was written, so a client may repeat the call and get the same reply.
      return "[]";
    },
  }),
];
