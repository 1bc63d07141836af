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

/** The signed-in test of every page but the start page: the key is present. */
export const isSignedIn = (ctx: ScreenContext): boolean => ctx.store.get("customerID") !== null;
