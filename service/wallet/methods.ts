import { ownsRecharge, readOwnCustomer, requireOwnCustomer, requireSessionCustomer } from "../accounts/access.js";
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { funGetWalletBalance } from "../db/procedures.js";
import { rechargeFromWallet } from "./recharges.js";
import { HttpError } from "../http/errors.js";
import { webMethod } from "../http/webMethod.js";

export const walletMethods = [
  webMethod({
    name: "getWalletBalance",
    members: [["customerID", "id"]],
    async handler({ customerID }, { db, request }) {
      const balance = await readOwnCustomer(db, request, customerID, (q, customer) => funGetWalletBalance(q, { customerID: customer }));
      return ConnectionFactory.ConvertDataTabletoString(balance);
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
    async handler(r, { db, request, outside }) {
      const customer = await requireSessionCustomer(db, request);
      const answer = await rechargeFromWallet(db, outside.recharge, customer, {
        number: r.rechargeNumber,
        operator: r.rechargeOperator,
        circle: r.rechargeCircle,
        amount: r.rechargeAmount,
      });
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
    async handler({ orderID, customerID }, { db, request }) {
      const customer = await requireOwnCustomer(db, request, customerID);
      // prepaidRecharge recorded the recharge before it went out; recording it here again would pay twice.
      if (!orderID || !(await ownsRecharge(db, customer, orderID))) {
        throw new HttpError(403, "This recharge was not made from this wallet.", "orderID names no recharge of the session's customer");
      }
      return "[]";
    },
  }),
];
