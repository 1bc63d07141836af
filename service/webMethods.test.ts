/*
 * Checks the assembled method table against three independent sources: the guard list written out
 * here, the README's sentence on customer data, and the shared catalogue names. The checks that
 * filter collect the offending names and compare them with an empty list, so a failure prints
 * which methods broke the rule.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CATALOGUE_METHODS } from "../common/catalogueMethods.js";
import { GUARD_MEMBERS, type Guard } from "./http/webMethod.js";
import { selectMethods } from "./webMethods.js";

// Every web method with the guard it must have. A new method is added here with its guard on purpose.
const EXPECTED_GUARDS: Record<string, Guard> = {
  checkLogin: "anonymous",
  logout: "anonymous",
  forgotPassword: "anonymous",
  sendRegistrationOTP: "anonymous",
  customerRegistration: "anonymous",
  dealerRegistration: "anonymous",
  getCustomerDashboard: "ownCustomer",
  getMyDirectList: "ownCustomer",
  checkMemberIsAlreadyExit: "anonymous",
  sendOTP: "anonymous",
  insertVendor: "anonymous",
  getCategoryName: "anonymous",
  getDesktopProductList: "anonymous",
  getProuctDetails: "anonymous",
  getDealerProucts: "anonymous",
  getSubcategoryProducts: "anonymous",
  getCategoryProducts: "anonymous",
  getMedicalList: "anonymous",
  placeOrder2: "ownCustomer",
  placeOrder: "ownCustomer",
  getMyOrder: "ownCustomer",
  getMyOrderProducts: "ownOrder",
  addToCart: "ownCustomerAndOrder",
  getWalletBalance: "ownCustomer",
  prepaidRecharge: "signedIn",
  prepaidMobileRecharge: "ownCustomer",
  getWalletStatement: "ownCustomer",
  getProductFeatures: "anonymous",
  getSameCompositionProducts: "anonymous",
  getSimilarProducts: "anonymous",
  getSubCategoryList: "anonymous",
  getMyPrescriptionRequests: "ownCustomer",
  getOrderStatusSteps: "ownOrder",
};

// Methods whose customerID names someone other than the caller, with why.
const CUSTOMER_ID_OF_ANOTHER: Record<string, string> = {
  customerRegistration: "the sponsor of the new account",
};

/** The methods the README says read or change one customer's data. */
function documentedCustomerMethods(): string[] {
  // Resolved from this module's own address, so the working directory of the test run does not
  // matter.
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
  // Captures what stands between the parentheses, up to the first `)`. The wording and its single
  // spaces must match the README exactly; otherwise the list is the empty string and the result an
  // empty array.
  const list = /The methods that read or change one customer's data \(([^)]*)\)/.exec(readme)?.[1] ?? "";
  // Only names in backticks count: "`getMyOrder`, `placeOrder`" gives ["getMyOrder",
  // "placeOrder"].
  return [...list.matchAll(/`(\w+)`/g)].map((m) => m[1]);
}

const methods = [...selectMethods.values()];
/**
 * Takes the name first and returns the predicate, so it can be passed straight to `filter`; the
 * first item of each member pair is its name.
 */
const hasMember = (name: string) => (m: (typeof methods)[number]) => m.members.some(([member]) => member === name);

describe("the web method table", () => {
  it("declares exactly the expected guard for every method", () => {
    // Compares whole objects: a method absent from either side fails as well as one with another
    // guard, while the order of the entries is free.
    expect(Object.fromEntries(methods.map((m) => [m.name, m.guard]))).toEqual(EXPECTED_GUARDS);
  });

  it("checks a method's customerID against the session wherever it names the caller", () => {
    // A method passes if its guard covers `customerID` or if it is listed in
    // CUSTOMER_ID_OF_ANOTHER with a reason.
    const unchecked = methods
      .filter(hasMember("customerID"))
      .filter((m) => !GUARD_MEMBERS[m.guard].includes("customerID") && !(m.name in CUSTOMER_ID_OF_ANOTHER))
      .map((m) => m.name);
    expect(unchecked).toEqual([]);
  });

  it("lets no one without a session at a method that names an order or that the README lists as one customer's", () => {
    const documented = documentedCustomerMethods();
    // Proves the README sentence was found; with an empty list the check below would silently
    // cover only the methods that take an `orderID`.
    expect(documented).toContain("getWalletBalance");
    const customers = new Set([...methods.filter(hasMember("orderID")).map((m) => m.name), ...documented]);
    // A README name that the table lacks counts as anonymous, so a misspelt or removed method
    // fails here too.
    const open = [...customers].filter((name) => (selectMethods.get(name)?.guard ?? "anonymous") === "anonymous");
    expect(open).toEqual([]);
  });

  it("keeps replies of exactly the shared catalogue methods, each declared and open to anyone", () => {
    const declaredAnonymous = methods.filter((m) => m.guard === "anonymous").map((m) => m.name);
    // Every shared name must be declared with the anonymous guard; the second expectation compares
    // the `catalogue` flags with the same names in both directions, sorted so that order is
    // irrelevant.
    expect([...CATALOGUE_METHODS].filter((name) => !declaredAnonymous.includes(name))).toEqual([]);
    expect(
      methods
        .filter((m) => m.catalogue)
        .map((m) => m.name)
        .sort(),
    ).toEqual([...CATALOGUE_METHODS].sort());
  });
});
