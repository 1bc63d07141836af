import type { ScreenContext } from "./context";

/** The sign-out shared by the side menu and the profile screen. The service's session is
 *  ended too (fire and forget); then only `customerID` and `customerName` are removed. */
export function signOut(ctx: ScreenContext, state: { logincheck: boolean }): void {
  ctx.service.call("logout", {}, () => undefined);
  ctx.store.remove("customerID");
  ctx.store.remove("customerName");
  state.logincheck = false;
  ctx.navigation.openPage("login");
}

/** The customer id a member screen works for; without one, the "You have to first login"
 *  toast is shown and null comes back. */
export function signedInCustomer(ctx: ScreenContext): string | null {
  const customerID = ctx.store.get("customerID");
  if (customerID === null) ctx.toasts.showErrorMessage("You have to first login");
  return customerID;
}

/** The signed-in test of every page but the start page: the key is present. */
export const isSignedIn = (ctx: ScreenContext): boolean => ctx.store.get("customerID") !== null;
