import type { ScreenContext } from "@/app/context";
import { queuedOrders } from "@/domain/orderQueue";
import { getMyOrder } from "@/api/orders";
import { parseRows, type OrderRow } from "@/api/rows";
import { signedInCustomer } from "@/app/session";
import { waitingOrderRow } from "@/domain/orderTexts";

/** The signed-in customer's orders. */
export class myOrderController {
  orderList: OrderRow[] = [];
  /** the member's orders kept on this device until the network is back, newest first */
  waitingList: { key: string; row: OrderRow }[] = [];
  /** false when no one is signed in: there are no orders to show */
  signedIn = true;
  /** the order list's request is under way */
  loading = false;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    const customerID = signedInCustomer(this.ctx);
    if (customerID === null) {
      this.signedIn = false;
      return;
    }
    this.load(customerID);
  }

  /** Shows the queue and the history anew, after a waiting order was sent or given up. */
  refresh(): void {
    const customerID = this.ctx.store.get("customerID");
    if (customerID !== null) this.load(customerID);
  }

  private load(customerID: string): void {
    this.waitingList = queuedOrders(this.ctx.store)
      .filter((o) => o.members.customerID === customerID)
      .reverse()
      .map((o) => ({ key: o.key, row: waitingOrderRow(o) }));
    this.loading = true;
    void getMyOrder(this.ctx.service, customerID, "", (d) => {
      this.orderList = parseRows<OrderRow>(d);
    }).then(() => {
      this.loading = false;
    });
  }

  signIn(): void {
    this.ctx.navigation.openPage("login");
  }

  viewOrderDetails(orderID: number): void {
    this.ctx.store.set("orderID", String(orderID));
    this.ctx.navigation.openRoute("/myOrderProducts");
  }
}
