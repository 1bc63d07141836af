import { methodTable } from "./host.js";
import { accountMethods } from "./methods/account.js";
import { catalogueMethods } from "./methods/catalogue.js";
import { orderMethods } from "./methods/orders.js";
import { storeMethods } from "./methods/stores.js";
import { vendorMethods } from "./methods/vendors.js";
import { walletMethods } from "./methods/wallet.js";
import { walletStatementMethods } from "./methods/walletStatement.js";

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
