// The texts an order's codes are shown as; codes compare by value (1 and "1" alike).

export function orderStatusText(status: unknown): string {
  switch (String(status)) {
    case "1":
      return "Pending";
    case "2":
      return "Proccessing";
    default:
      return "Done";
  }
}

export const paymentStatusText = (status: unknown): string => (String(status) === "1" ? "Cash On Delivery" : "by Online");
