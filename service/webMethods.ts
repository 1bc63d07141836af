import { methodTable } from "./http/webMethod.js";
import { accountMethods } from "./accounts/methods.js";
import { catalogueMethods } from "./catalogue/methods.js";
import { findingMethods } from "./catalogue/findingMethods.js";
import { orderMethods } from "./orders/methods.js";
import { trackingMethods } from "./orders/trackingMethods.js";
import { prescriptionMethods } from "./prescriptions/methods.js";
import { storeMethods } from "./stores/methods.js";
import { vendorMethods } from "./vendors/methods.js";
import { walletMethods } from "./wallet/methods.js";
import { walletStatementMethods } from "./wallet/statementMethods.js";

/** Every web method the service answers, built once. */
export const selectMethods = methodTable([
  ...accountMethods,
  ...vendorMethods,
  ...catalogueMethods,
  ...findingMethods,
  ...storeMethods,
  ...prescriptionMethods,
  ...orderMethods,
  ...trackingMethods,
  ...walletMethods,
  ...walletStatementMethods,
]);
