import type { ScreenContext } from "@/app/context";
import { getMyOrder, getMyOrderProducts, getOrderStatusSteps } from "@/api/orders";
import { parseRows, type OrderProductRow, type OrderRow, type OrderStepRow } from "@/api/rows";
import { orderAgain } from "./orderAgain";

/** The order chosen last on the order list, with its products and their total. It leaves
 *  the side menu as it is. */
export class myOrderProductsController {
  orderList: OrderRow[] = [];
  orderProductList: OrderProductRow[] = [];
  /** the statuses the order reached, with their times, for its timeline */
  steps: OrderStepRow[] = [];
  /** price × quantity summed over the products, in reply order */
  total = 0;
  /** "Order again" is checking the products against the catalogue */
  orderingAgain = false;
  /** the order's request is under way */
  loading = false;

  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    const orderID = this.ctx.store.get("orderID");
    const customerID = this.ctx.store.get("customerID");
    this.total = 0;
    this.loading = true;
    void getMyOrder(this.ctx.service, customerID, orderID, (d) => {
      this.orderList = parseRows<OrderRow>(d);
    }).then(() => {
      this.loading = false;
    });
    void getMyOrderProducts(this.ctx.service, orderID, (d) => {
      this.orderProductList = parseRows<OrderProductRow>(d);
      for (const row of this.orderProductList) this.total += lineAmount(row);
    });
    if (orderID !== null) {
      void getOrderStatusSteps(this.ctx.service, orderID, (d) => {
        this.steps = parseRows<OrderStepRow>(d);
      });
    }
  }

  /** Whether a product's discount was taken off this order's bill (an order placed before bills
   *  were kept had none taken off). */
  discountApplied(row: OrderProductRow): boolean {
    return (row.PRODUCT_DISCOUNT ?? 0) > 0 && (this.orderList[0]?.BAG_SAVINGS ?? 0) > 0;
  }

  /** "Order again": the order's products into the bag, as far as today's catalogue has them. */
  orderAgain(): void {
    if (this.orderingAgain || this.orderProductList.length === 0) return;
    this.orderingAgain = true;
    void orderAgain(this.ctx, this.orderProductList).finally(() => {
      this.orderingAgain = false;
    });
  }
}

/** What one ordered product comes to: its price times the quantity ordered. */
export const lineAmount = (row: OrderProductRow): number => (row.PRODUCT_PRICE ?? 0) * (row.PRODUCT_ORDER_QUANTITY ?? 0);
