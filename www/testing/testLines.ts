import type { CartLine } from "@/domain/cart";

/** A cart or wishlist line for tests: name and picture follow from the id. */
export const testLine = (productID: number | string, productRate: number, productQuantity: number): CartLine => ({
  productID,
  productName: `Product ${productID}`,
  productRate,
  productImage: `p${productID}.jpg`,
  productQuantity,
});

/** The stored form of a list of lines. */
export const storedLines = (...lines: CartLine[]): string => JSON.stringify(lines);
