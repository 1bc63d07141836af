import { ownsRecharge } from "../accounts/access.js";
import { ConnectionFactory } from "../platform/ConnectionFactory.js";
import { funGetWalletBalance } from "../db/procedures.js";
import { rechargeFromWallet } from "./recharges.js";
import { HttpError } from "../http/errors.js";
import { webMethod } from "../http/webMethod.js";

export const walletMethods = [
  webMethod({
    name: "getWalletBalance",
    members: [["customerID", "id"]],
    guard: "ownCustomer",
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
    async handler(r, { db, customer, outside }) {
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
    guard: "ownCustomer",
    async read({ orderID }, { db, customer }) {
      // prepaidRecharge recorded the recharge before it went out; recording it here again would pay twice.
      if (!orderID || !(await ownsRecharge(db, customer, orderID))) {
        throw new HttpError(403, "This recharge was not made from this wallet.", "orderID names no recharge of the session's customer");
      }
      return "[]";
    },
  }),
];
