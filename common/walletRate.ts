/** Rupees per wallet unit: what a unit of commission buys in prepaid recharges. The database's
 *  `wallet_rupees_per_unit()` says the same, and a test holds the two together. */
export const RUPEES_PER_WALLET_UNIT = 3.5;

/** A wallet balance in rupees, free of binary-fraction noise (a balance has at most two decimals). */
export const walletRupees = (balance: number): number => Number((balance * RUPEES_PER_WALLET_UNIT).toFixed(6));

/** The smallest prepaid recharge, in rupees: less would cost the wallet next to nothing while
 *  each one is a call to the provider. */
export const MIN_RECHARGE_RUPEES = 1;
