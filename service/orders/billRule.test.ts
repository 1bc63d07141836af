/*
 * Checks `billOf` against hand-worked bags, comparing the whole bill at once, then ties its
 * delivery figure to the shared constants just below and exactly at the threshold.
 */
import { describe, expect, it } from "vitest";
import { billOf, type BillLine } from "../../common/bill.js";
import { DELIVERY_CHARGE, FREE_DELIVERY_FROM } from "../../common/delivery.js";

const line = (price: number, quantity: number, discount: number | null = null): BillLine => ({ price, quantity, discount });

describe("the bill of a bag", () => {
  // Delivery is judged on the total after savings: 250 x 2 is 500 and travels free, but 10 % off
  // leaves 450, so the 20 comes back and the total is 470.
  it.each([
    ["an empty bag costs nothing", [], { bagTotal: 0, bagSavings: 0, delivery: 0, totalAmount: 0 }],
    ["no discounts, delivery charged", [line(100, 2), line(50, 1)], { bagTotal: 250, bagSavings: 0, delivery: 20, totalAmount: 270 }],
    ["a discount comes off to the paisa", [line(32, 1, 5)], { bagTotal: 32, bagSavings: 1.6, delivery: 20, totalAmount: 50.4 }],
    [
      "a zero or missing discount saves nothing",
      [line(40, 1, 0), line(10, 3, null)],
      { bagTotal: 70, bagSavings: 0, delivery: 20, totalAmount: 90 },
    ],
    ["free delivery from the threshold", [line(250, 2)], { bagTotal: 500, bagSavings: 0, delivery: 0, totalAmount: 500 }],
    [
      "savings taking the bag under the threshold bring the charge back",
      [line(250, 2, 10)],
      { bagTotal: 500, bagSavings: 50, delivery: 20, totalAmount: 470 },
    ],
    [
      "a discount above 100 % saves the price and no more",
      [line(30, 1, 150)],
      { bagTotal: 30, bagSavings: 30, delivery: 20, totalAmount: 20 },
    ],
  ])("%s", (_case, lines, bill) => {
    // `toEqual` allows no rounding tolerance, so 32 at 5 % must save exactly 1.6.
    expect(billOf(lines)).toEqual(bill);
  });

  it("charges delivery by the one rule's figures", () => {
    expect(billOf([line(FREE_DELIVERY_FROM - 1, 1)]).delivery).toBe(DELIVERY_CHARGE);
    expect(billOf([line(FREE_DELIVERY_FROM, 1)]).delivery).toBe(0);
  });
});
