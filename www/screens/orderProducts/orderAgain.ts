import { putIntoCart, type CartLine } from "@/domain/cart";
import type { ScreenContext } from "@/app/context";
import { getProductDetails } from "@/api/catalogue";
import { parseRows, type OrderProductRow, type ProductDetailsRow } from "@/api/rows";

/** One product of the order as it stands today: the live row, or why it cannot go into the bag. */
interface Checked {
  name: string;
  quantity: number;
  live: ProductDetailsRow | null;
  /** the reply came (a product that is gone answers with no row) */
  answered: boolean;
}

/** The bag line of a product that can be had (today's name, price and picture), or why it stays out. */
function verdict(id: string, c: Checked): CartLine | string {
  if (!c.answered) return `${c.name} (could not be checked)`;
  if (c.live === null) return `${c.name} (no longer sold)`;
  const stock = c.live.PRODUCT_STOCK ?? 0;
  if (c.quantity > stock) return `${c.name} (only ${stock} in stock)`;
  const p = c.live;
  return {
    productID: id,
    productName: p.PRODUCT_NAME,
    productRate: p.PRODUCT_PRICE,
    productImage: p.PRODUCT_IMAGE_PATH,
    productQuantity: c.quantity,
  };
}

/** The order's products by product, quantities of repeated lines added up, in order. */
function wantedProducts(rows: OrderProductRow[]): Map<string, { name: string; quantity: number }> {
  const wanted = new Map<string, { name: string; quantity: number }>();
  for (const row of rows) {
    const id = String(row.PRODUCT_ID);
    const seen = wanted.get(id);
    const quantity = row.PRODUCT_ORDER_QUANTITY ?? 0;
    if (seen) seen.quantity += quantity;
    else wanted.set(id, { name: row.PRODUCT_NAME ?? `Product ${id}`, quantity });
  }
  return wanted;
}

/** Checks each product of the order against the live catalogue and today's stock, puts those
 *  that can be had into the bag at the ordered quantities, reports the rest in one toast, and
 *  opens the bag when anything went in. Settles when done. */
export async function orderAgain(
  ctx: Pick<ScreenContext, "service" | "store" | "toasts" | "navigation">,
  rows: OrderProductRow[],
): Promise<void> {
  const checks = [...wantedProducts(rows)].map(async ([id, want]) => {
    const checked: Checked = { ...want, live: null, answered: false };
    await getProductDetails(ctx.service, id, (d) => {
      checked.live = parseRows<ProductDetailsRow>(d)[0] ?? null;
      checked.answered = true;
    });
    return { id, checked };
  });
  const verdicts = (await Promise.all(checks)).map(({ id, checked }) => verdict(id, checked));
  const lines = verdicts.filter((v): v is CartLine => typeof v !== "string");
  const missing = verdicts.filter((v): v is string => typeof v === "string");
  if (lines.length > 0) putIntoCart(ctx.store, lines);
  if (missing.length > 0) ctx.toasts.showErrorMessage(`Not added to the bag: ${missing.join(", ")}`);
  else ctx.toasts.showSuccessMessage("The order's products are in the bag");
  if (lines.length > 0) ctx.navigation.openRoute("/cartData");
}
