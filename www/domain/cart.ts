import { notifyCartChanged } from "./cartEvents";
import type { ScreenContext } from "@/app/context";
import type { KeyStore } from "@/app/keyStore";

/** A product id as it was handed over: the stored `productID` text, or a row's number. */
export type ProductId = string | number;

/** A cart or wishlist line; members in this order, as they are stored. */
export interface CartLine {
  productID: ProductId;
  productName: string | null;
  productRate: number | null;
  productImage: string | null;
  productQuantity: number;
}

/** The cart figures that `getCartData` puts into the state of the screen that calls it. */
export interface CartFigures {
  cartList: CartLine[];
  /** the bag total; null until a stored cart was read */
  cartRate: number | null;
  cartDataCount: number | null;
}

export interface WishListState extends CartFigures {
  wishListData: CartLine[];
}

type CartContext = Pick<ScreenContext, "store" | "toasts">;

const CART = "cartData";
const WISH_LIST = "wishListData";
type ListKey = typeof CART | typeof WISH_LIST;

/** Ids compare by value: "7" and 7 are one product. */
const sameProduct = (a: ProductId, b: ProductId): boolean => String(a) === String(b);

/** The stored lines of a list; null when none was ever stored. Unreadable content counts
 *  as an empty list, so that it can be written over instead of blocking every add. */
export function readLines(store: KeyStore, key: ListKey): CartLine[] | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    const lines: unknown = JSON.parse(text);
    return Array.isArray(lines) ? (lines as CartLine[]) : [];
  } catch {
    return [];
  }
}

function writeLines(store: KeyStore, key: ListKey, lines: CartLine[]): void {
  store.set(key, JSON.stringify(lines));
  if (key === CART) notifyCartChanged();
}

/** Takes the line of `productID` out of the stored list. The stored list is read again
 *  first, so a line added meanwhile elsewhere (another tab) survives the write. Null when
 *  the screen's own list has no such line (then nothing is written). */
function removeLine(store: KeyStore, key: ListKey, productID: ProductId, shown: CartLine[]): CartLine[] | null {
  if (!shown.some((l) => sameProduct(l.productID, productID))) return null;
  const remaining = (readLines(store, key) ?? shown).filter((l) => !sameProduct(l.productID, productID));
  writeLines(store, key, remaining);
  return remaining;
}

/** The add of one list: the five arguments become one line, stored in this member order;
 *  a product already on the list is not added twice. */
type AddFunction = (
  ctx: CartContext,
  productID: ProductId,
  productName: string | null,
  productRate: number | null,
  productImage: string | null,
  productQuantity: number,
) => void;

function adderOf(key: ListKey, toasts: { added: string; duplicate: string }): AddFunction {
  return (ctx, productID, productName, productRate, productImage, productQuantity) => {
    const lines = readLines(ctx.store, key) ?? [];
    if (lines.some((l) => sameProduct(l.productID, productID))) {
      ctx.toasts.showErrorMessage(toasts.duplicate);
      return;
    }
    writeLines(ctx.store, key, [...lines, { productID, productName, productRate, productImage, productQuantity }]);
    ctx.toasts.showSuccessMessage(toasts.added);
  };
}

export const addToCartFuncation = adderOf(CART, {
  added: "Product Add Successfully in Cart...",
  duplicate: "This Product is already in Cart",
});

export const addToWishListFuncation = adderOf(WISH_LIST, {
  added: "Product Add Successfully in WishList...",
  duplicate: "This Product is already in wishList",
});

/** After a queued order was placed: the bag loses the lines of the products that order
 *  carried (`productData`, the order's JSON text), and the key goes when nothing is left, as
 *  after an order placed at once. Lines added since stay. */
export function removeOrderedLines(store: KeyStore, productData: string): void {
  const lines = readLines(store, CART);
  if (lines === null) return;
  const ordered = (JSON.parse(productData) as { PRODUCT_ID: ProductId }[]).map((p) => p.PRODUCT_ID);
  const remaining = lines.filter((l) => !ordered.some((id) => sameProduct(id, l.productID)));
  if (remaining.length > 0) return writeLines(store, CART, remaining);
  store.remove(CART);
  notifyCartChanged();
}

/** The quantity of a product in the stored cart; null when it is not in the cart. */
export function cartQuantityOf(store: KeyStore, productID: ProductId): number | null {
  return readLines(store, CART)?.find((l) => sameProduct(l.productID, productID))?.productQuantity ?? null;
}

/** Changes the quantity of a product already in the cart (the stepper of the bag and of the
 *  details screen; the caller has checked it against the stock). False when it is not in the cart. */
export function setCartQuantity(store: KeyStore, productID: ProductId, productQuantity: number): boolean {
  const line = readLines(store, CART)?.find((l) => sameProduct(l.productID, productID));
  if (line === undefined) return false;
  putIntoCart(store, [{ ...line, productQuantity }]);
  return true;
}

/** Reads the stored cart into the screen's figures; with no cart stored they stay as they are. */
export function getCartData(store: KeyStore, state: CartFigures): void {
  const lines = readLines(store, CART);
  if (lines === null) return;
  state.cartRate = 0;
  state.cartList = lines;
  state.cartDataCount = lines.length;
  for (const line of lines) state.cartRate += (line.productRate ?? 0) * line.productQuantity;
}

export function removeCartData(ctx: CartContext, productID: ProductId, state: CartFigures): void {
  if (removeLine(ctx.store, CART, productID, state.cartList) === null) return;
  getCartData(ctx.store, state);
  ctx.toasts.showSuccessMessage("Product Remove successfully from cart");
}

export function removeWishData(ctx: CartContext, productID: ProductId, state: WishListState): void {
  const remaining = removeLine(ctx.store, WISH_LIST, productID, state.wishListData);
  if (remaining === null) return;
  state.wishListData = remaining;
  getCartData(ctx.store, state);
  ctx.toasts.showSuccessMessage("Product Remove successfully from WishList");
}

/** Puts lines into the bag in one write: a product already in it takes the new line's
 *  quantity and keeps its place, the others are appended in list order. */
export function putIntoCart(store: KeyStore, lines: CartLine[]): void {
  const bag = readLines(store, CART) ?? [];
  const merged = bag.map((kept) => lines.find((l) => sameProduct(l.productID, kept.productID)) ?? kept);
  const added = lines.filter((l) => !bag.some((kept) => sameProduct(kept.productID, l.productID)));
  writeLines(store, CART, [...merged, ...added]);
}
