import type { ScreenContext } from "../../js/context";
import { isSignedIn, signOut } from "../../js/session";

/** The home screen's state; the shell's header and side menu are bound to an instance too. */
export class HomeController {
  logincheck = false;
  customerName = "";
  /** the header badge: the number of lines of the stored cart */
  cartDataCount: number | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  /** What the screen does when it opens. */
  open(): void {
    this.ctx.closeMenus();
    this.ctx.store.remove("subCategoryID");
    this.logincheck = isSignedIn(this.ctx);
    this.customerName = this.logincheck ? (this.ctx.store.get("customerName") ?? "") : "";
  }

  logout(): void {
    signOut(this.ctx, this);
  }
}
