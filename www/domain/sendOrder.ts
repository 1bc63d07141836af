import type { ScreenContext } from "@/app/context";

/** Chooses the store an order request goes to and opens the request form. */
export function sendOrder(ctx: ScreenContext, medicalID: number | string): void {
  ctx.store.set("medicalID", String(medicalID));
  ctx.navigation.openRoute("/orderRequest");
}
