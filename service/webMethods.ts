import { methodTable } from "./http/webMethod.js";
import { accountMethods } from "./accounts/methods.js";
import { catalogueMethods } from "./catalogue/methods.js";
import { orderMethods } from "./orders/methods.js";
import { storeMethods } from "./stores/methods.js";
import { vendorMethods } from "./vendors/methods.js";
import { walletMethods } from "./wallet/methods.js";
import { walletStatementMethods } from "./wallet/statementMethods.js";

/** Every web method the service answers, built once. */
export const selectMethods = methodTable([
  ...accountMethods,
  ...vendorMethods,
  ...catalogueMethods,
  ...storeMethods,
  ...orderMethods,
  ...walletMethods,
  ...walletStatementMethods,
]);
