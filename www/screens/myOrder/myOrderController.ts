import type { ScreenContext } from "../../js/context";
import { parseRows, type OrderRow } from "../../js/rows";
import { signedInCustomer } from "../../js/session";

/** The signed-in customer's orders. */
export class myOrderController {
  orderList: OrderRow[] = [];

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    const customerID = signedInCustomer(this.ctx);
    if (customerID === null) return;
    void this.ctx.service.call("getMyOrder", { customerID, orderID: "" }, (d) => {
      this.orderList = parseRows<OrderRow>(d);
    });
  }

  viewOrderDetails(orderID: number): void {
    this.ctx.store.set("orderID", String(orderID));
    this.ctx.navigation.openRoute("/myOrderProducts");
  }
}
