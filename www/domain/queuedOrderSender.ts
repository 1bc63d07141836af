import type { ScreenContext } from "@/app/context";
import { notifyCartChanged } from "./cartEvents";
import { forgetQueuedOrder, onOrderQueueChanged, queuedOrders, settleQueuedOrder, type QueuedOrder } from "./orderQueue";
import { placeOrder } from "@/api/orders";
import { NO_REPLY } from "@/api/webMethod";
import { orderDateText } from "./orderTexts";

/** How long a page waits before it tries the queued orders again. */
export const RETRY_MS = 15_000;

/** What a member reads of a queued order the service refused: which order it was (placed when,
 *  to which city) and the service's reason, when it gave one. */
export function orderNotSent(order: QueuedOrder, reason: string | null): string {
  const which = `Your order of ${orderDateText(new Date(order.placedAt))} to ${order.members.city} could not be sent`;
  return reason === null ? `${which}. Please place it again.` : `${which}: ${reason} Please place it again.`;
}

/** Statuses after which the same request may well succeed later: the service was out of reach
 *  or busy, or the member must sign in again first (the order waits for them). */
const passing = (status: number): boolean => status === NO_REPLY || status >= 500 || [401, 408, 429].includes(status);

type Outcome = "placed" | "waiting" | "refused";

/** Sends the signed-in member's queued orders: at once, whenever the network comes back, and
 *  again every RETRY_MS while one is still waiting. */
export class QueuedOrderSender {
  private sending: Promise<void> | null = null;
  private retryPlanned = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** Sends each waiting order of the signed-in member once, one after another. A call while
   *  a round is under way joins that round. */
  sendAll(): Promise<void> {
    this.sending ??= this.round().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  /** Plans one more round after RETRY_MS, unless one is planned already. */
  retryLater(): void {
    if (this.retryPlanned) return;
    this.retryPlanned = true;
    this.ctx.clock.setTimeout(() => {
      this.retryPlanned = false;
      void this.sendAll();
    }, RETRY_MS);
  }

  private async round(): Promise<void> {
    const customerID = this.ctx.store.get("customerID");
    if (customerID === null) return;
    const mine = queuedOrders(this.ctx.store).filter((o) => o.members.customerID === customerID);
    let waiting = false;
    for (const order of mine) if ((await this.send(order)) === "waiting") waiting = true;
    if (waiting) this.retryLater();
  }

  private async send(order: QueuedOrder): Promise<Outcome> {
    let outcome: Outcome = "waiting";
    await placeOrder(
      this.ctx.service,
      order.members,
      order.key,
      () => {
        outcome = "placed";
        settleQueuedOrder(this.ctx.store, order);
        notifyCartChanged();
        this.ctx.toasts.showSuccessMessage("Your Order Has Been Send");
      },
      (status, message) => {
        if (passing(status)) return;
        // The service will not take this order: it leaves the queue, and the bag keeps its lines.
        outcome = "refused";
        forgetQueuedOrder(this.ctx.store, order.key);
        this.ctx.toasts.showErrorMessage(orderNotSent(order, message));
      },
    );
    return outcome;
  }
}

/** Starts the page's sender: it sends what is queued now, when the browser says the network is
 *  back, and after a new order was queued (a little later: that order has just failed). */
export function followQueuedOrders(ctx: ScreenContext, page: Pick<Window, "addEventListener">): QueuedOrderSender {
  const sender = new QueuedOrderSender(ctx);
  page.addEventListener("online", () => void sender.sendAll());
  onOrderQueueChanged(() => {
    if (queuedOrders(ctx.store).length > 0) sender.retryLater();
  });
  void sender.sendAll();
  return sender;
}
