import { removeOrderedLines } from "./cart";
import type { PlaceOrderMembers } from "@/api/orders";
import type { KeyStore } from "@/app/keyStore";
import { signal } from "@/app/signal";

/** An order placed while the service could not be reached, kept on this device until the
 *  service has answered it. */
export interface QueuedOrder {
  /** the Idempotency-Key of its first try; every later try repeats it, so the service makes
   *  one order even when the first try reached it and only the reply was lost */
  key: string;
  /** the members of its placeOrder request, as they were first sent */
  members: PlaceOrderMembers;
  /** when it was placed, in ms since 1970 */
  placedAt: number;
}

const QUEUE = "queuedOrders";

/** Tells this page that the queued orders changed (one was queued, sent or given up). */
const queueChanged = signal();
export const onOrderQueueChanged = queueChanged.on;

/** The queued orders, oldest first; unreadable content counts as none. */
export function queuedOrders(store: KeyStore): QueuedOrder[] {
  try {
    const orders: unknown = JSON.parse(store.get(QUEUE) ?? "[]");
    return Array.isArray(orders) ? (orders as QueuedOrder[]) : [];
  } catch {
    return [];
  }
}

function write(store: KeyStore, orders: QueuedOrder[]): void {
  if (orders.length === 0) store.remove(QUEUE);
  else store.set(QUEUE, JSON.stringify(orders));
  queueChanged.notify();
}

/** Keeps an order for later; one already kept under its key keeps its place and time. */
export function queueOrder(store: KeyStore, order: QueuedOrder): void {
  const orders = queuedOrders(store);
  if (!orders.some((o) => o.key === order.key)) write(store, [...orders, order]);
}

/** The key of a queued order with exactly these members: placing it again is a retry of it. */
export function queuedKeyOf(store: KeyStore, members: QueuedOrder["members"]): string | null {
  const text = JSON.stringify(members);
  return queuedOrders(store).find((o) => JSON.stringify(o.members) === text)?.key ?? null;
}

/** Drops the order of this key from the queue, if it is there. */
export function forgetQueuedOrder(store: KeyStore, key: string): void {
  const orders = queuedOrders(store);
  if (orders.some((o) => o.key === key))
    write(
      store,
      orders.filter((o) => o.key !== key),
    );
}

/** The service has answered a queued order: it leaves the queue, and its lines leave the bag
 *  (what was added to the bag since stays there). */
export function settleQueuedOrder(store: KeyStore, order: QueuedOrder): void {
  forgetQueuedOrder(store, order.key);
  removeOrderedLines(store, order.members.productData);
}
