/** The delivery charge of a bag that pays less than FREE_DELIVERY_FROM after its savings. */
export const DELIVERY_CHARGE = 20;

/** From this amount to pay (after savings) a bag is delivered free. */
export const FREE_DELIVERY_FROM = 500;

/** The one delivery rule of the shop, applied by the bag, the order screen and the service
 *  alike: nothing for an empty bag or one of FREE_DELIVERY_FROM or more, else DELIVERY_CHARGE. */
export function deliveryCharge(lineCount: number, amountAfterSavings: number): number {
  return lineCount === 0 || amountAfterSavings >= FREE_DELIVERY_FROM ? 0 : DELIVERY_CHARGE;
}
