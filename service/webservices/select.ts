import { methodTable } from "./host.js";
import { catalogueMethods } from "./methods/catalogue.js";
import { storeMethods } from "./methods/stores.js";

/** Every web method the service answers, built once. */
export const selectMethods = methodTable([...catalogueMethods, ...storeMethods]);
