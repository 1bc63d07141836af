/*
 * Runs one table of products through the four functions behind a product's details, so that stock
 * text, discount, facts and prescription flag are checked against the same row. The stored values
 * go in as they are, and `shown` holds what should come out. Ordinary products sit beside edge
 * cases: stock exactly at the low mark, a discount of 100, blank feature rows and nulls. A new
 * case is one more row and needs no new test.
 */
import { describe, expect, it } from "vitest";
import { discountShown, factList, prescriptionNeeded, stockState } from "./productFacts";

/**
 * Title comes first and its value second; rows may share the default id because the facts are
 * built from the two texts alone.
 */
const feature = (FEATURE_TITLE: string | null, FEATURE_NAME: string | null, FEATURE_ID = 1) => ({
  FEATURE_ID,
  FEATURE_TITLE,
  FEATURE_NAME,
});

// One table of products as the catalogue may hold them, and what the screens show of each.
describe.each([
  {
    product: "a well-stocked discounted medicine needing a prescription",
    stock: 240,
    price: 76,
    discount: 5,
    features: [feature("Manufacturer", "Nirmal"), feature("Prescription needed", "Yes"), feature("Composition", "Aceclofenac 100 mg")],
    shown: {
      stock: { kind: "in", text: "In stock" },
      discount: { text: "5% off", priceBefore: 80 },
      facts: ["Composition: Aceclofenac 100 mg", "Prescription needed: Yes", "Manufacturer: Nirmal"],
      prescription: true,
    },
  },
  {
    product: "a product running low with no discount",
    stock: 6,
    price: 32,
    discount: 0,
    features: [feature("Prescription needed", "No"), feature("Pack size", "Strip of 15")],
    shown: {
      stock: { kind: "low", text: "Only 6 left" },
      discount: null,
      facts: ["Pack size: Strip of 15", "Prescription needed: No"],
      prescription: false,
    },
  },
  {
    product: "a product at exactly the low mark",
    stock: 10,
    price: 100,
    discount: 12.5,
    features: [feature("Colour", "Blue"), feature("Storage", "Below 30 °C")],
    shown: {
      stock: { kind: "low", text: "Only 10 left" },
      discount: { text: "12.5% off", priceBefore: 114 },
      facts: ["Storage: Below 30 °C", "Colour: Blue"],
      prescription: false,
    },
  },
  {
    product: "an out-of-stock product with blank and odd rows",
    stock: 0,
    price: 50,
    discount: 100,
    features: [feature("Composition", "  "), feature(null, "x"), feature("Prescription needed", " yes, Schedule H ")],
    shown: {
      stock: { kind: "out", text: "Out of stock" },
      discount: null,
      facts: ["Prescription needed: yes, Schedule H"],
      prescription: true,
    },
  },
  {
    product: "a product whose stock and discount are unknown",
    stock: null,
    price: null,
    discount: null,
    features: [],
    shown: { stock: { kind: "out", text: "Out of stock" }, discount: null, facts: [], prescription: false },
  },
])("$product", ({ stock, price, discount, features, shown }) => {
  it("shows its stock state", () => expect(stockState(stock)).toEqual(shown.stock));
  // 76 at 5% gives 7600 / 95 = 80, and 100 at 12.5% gives 10000 / 87.5 = 114.28…, rounded to 114.
  // A discount of 100 would divide by zero, so it shows nothing.
  it("shows its discount and the price before it", () => expect(discountShown(price, discount)).toEqual(shown.discount));
  // Joining title and value checks order and trimming together: "Colour" is stored before
  // "Storage" but, not being a known fact, comes after it.
  it("lists its facts, the known ones first", () => expect(factList(features).map((f) => `${f.title}: ${f.value}`)).toEqual(shown.facts));
  it("says whether a prescription is needed", () => expect(prescriptionNeeded(features)).toBe(shown.prescription));
});
