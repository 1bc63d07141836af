/** The fixed delivery charge the cart and order screens add for display. */
export const DELIVERY_CHARGE = 20;
