// The texts an order's codes are shown as; codes compare by value (1 and "1" alike).
import type { QueuedOrder } from "./orderQueue";
import type { OrderRow } from "@/api/rows";

export function orderStatusText(status: unknown): string {
  switch (String(status)) {
    case "1":
      return "Pending";
    case "2":
      return "Proccessing";
    // The shop may cancel an order that is not done yet.
    case "0":
      return "Cancelled";
    default:
      return "Done";
  }
}

/** The status shown for an order kept on the device until the network is back. */
export const WAITING_FOR_NETWORK = "Waiting for network";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number): string => String(n).padStart(2, "0");

/** A date as the service writes an order's date ("24 Dec 2026, 05:13 PM"), in this device's time. */
export function orderDateText(at: Date): string {
  const hour = at.getHours() % 12 || 12;
  const half = at.getHours() < 12 ? "AM" : "PM";
  return `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(hour)}:${two(at.getMinutes())} ${half}`;
}

/** A queued order as an order card shows it: no number yet, placed at the device's time. */
export function waitingOrderRow(order: QueuedOrder): OrderRow {
  return {
    ORDER_ID: 0,
    ORDER_GENERATED_ID: null,
    ORDER_STATUS: null,
    ORDER_DATE2: orderDateText(new Date(order.placedAt)),
    CUSTOMER_CITY_NAME: order.members.city,
    ORDER_PAYMENT_STATUS: typeof order.members.paymentStatus === "number" ? order.members.paymentStatus : null,
  };
}

export const paymentStatusText = (status: unknown): string => (String(status) === "1" ? "Cash On Delivery" : "by Online");
