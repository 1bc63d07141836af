import { deliveryCharge } from "./delivery.js";

/** One line of a bill: the product's price in whole rupees, its own discount in percent
 *  (absent or 0 for none) and the quantity bought. */
export interface BillLine {
  price: number | null;
  discount: number | null;
  quantity: number;
}

/** What a member pays, in rupees (to the paisa): the lines at their prices, less what the
 *  products' own discounts take off, plus the delivery charge. */
export interface Bill {
  bagTotal: number;
  bagSavings: number;
  delivery: number;
  totalAmount: number;
}

const percent = (discount: number | null): number => (discount === null || !(discount > 0) ? 0 : Math.min(discount, 100));

/** The bill of some lines. Sums are kept in paise so that no rupee amount drifts by rounding. */
export function billOf(lines: readonly BillLine[]): Bill {
  let totalPaise = 0;
  let savingPaise = 0;
  for (const line of lines) {
    const paise = Math.round((line.price ?? 0) * 100) * line.quantity;
    totalPaise += paise;
    savingPaise += Math.round((paise * percent(line.discount)) / 100);
  }
  const delivery = deliveryCharge(lines.length, (totalPaise - savingPaise) / 100);
  return {
    bagTotal: totalPaise / 100,
    bagSavings: savingPaise / 100,
    delivery,
    totalAmount: (totalPaise - savingPaise + delivery * 100) / 100,
  };
}
