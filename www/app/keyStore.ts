/*
 * The keys of the client, all text; an id as its decimal text, a list as JSON text.
 *
 * | key               | holds                                                    | removed by                 |
 * |-------------------|----------------------------------------------------------|----------------------------|
 * | customerID        | the signed-in customer's id                              | sign-out, an ended session |
 * | customerName      | the signed-in customer's name, for the side menu         | sign-out, an ended session |
 * | sessionToken      | the service's session token, kept only by a page of      | sign-out, an ended session |
 * |                   | another origin than the service (a packaged phone app)   |                            |
 * | cartData          | the cart on this device: JSON array of cart lines        | an accepted order          |
 * | wishListData      | the wishlist on this device: JSON array of lines         | never                      |
 * | productID         | the product whose details are to be shown                | never                      |
 * | categoryID        | the category whose products are to be listed             | never                      |
 * | subCategoryID     | the product name picked from the search suggestions      | the search (see Home)      |
 * | subCategoryName   | the search text typed                                    | the search (see Home)      |
 * | tempSubCategoryID | the product list's saved copy of subCategoryID           | the search (see Home)      |
 * | medicalID         | the store an order request goes to                       | never                      |
 * | orderID           | the order whose products are to be shown                 | never                      |
 * | queuedOrders      | orders placed without a network, kept until the service  | each order, once the       |
 * |                   | answers: JSON array of { key, members, placedAt }        | service has answered it    |
 * | recentSearches    | the last five searches of the home screen, newest first: | the member, one at a time  |
 * |                   | JSON array of texts                                      |                            |
 */

/** The keys that say who is signed in on this device. */
export const SESSION_KEYS = ["customerID", "customerName", "sessionToken"] as const;

/** The persisted key store: text keys to text values; `get` gives null for an absent key,
 *  which is distinct from "". */
export interface KeyStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The device's store, shared by every page of the app. */
export function browserKeyStore(storage: Storage = window.localStorage): KeyStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** A store held in memory, for tests and for pages without storage. */
export class MemoryKeyStore implements KeyStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
