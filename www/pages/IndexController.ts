import type { ScreenContext } from "@/app/context";

/** How long the start page shows its picture. */
export const START_DELAY_MS = 1300;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The start page's reading of `customerID`: absent or blank is 0, text that is not a
 *  decimal number is not a number; true only for a number above 0. */
function readsAsSignedIn(customerID: string | null): boolean {
  const text = (customerID ?? "").trim();
  if (text === "") return false;
  return DECIMAL.test(text) && Number(text) > 0;
}

/** The start page: one timer, then the shell or the sign-in page, once per start. */
export class IndexController {
  constructor(private readonly ctx: ScreenContext) {}

  open(): void {
    this.ctx.clock.setTimeout(() => {
      this.ctx.navigation.openPage(readsAsSignedIn(this.ctx.store.get("customerID")) ? "master" : "login");
    }, START_DELAY_MS);
  }
}
