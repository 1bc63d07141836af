import type { ScreenContext } from "@/app/context";
import { isSignedIn } from "@/app/session";

/** The confirmation after an order request was sent; only for a signed-in customer. */
export class myorderplaced {
  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.closeMenus();
    if (!isSignedIn(this.ctx)) this.ctx.navigation.openPage("login");
  }
}
