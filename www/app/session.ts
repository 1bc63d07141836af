import type { Clock, Navigation, ScreenContext, Toasts } from "./context";
import { SESSION_KEYS, type KeyStore } from "./keyStore";
import { logout } from "@/api/account";
import type { SessionCarrier } from "@/api/webMethod";

/** The reply header in which the service hands the token to a page of another origin. */
const SESSION_TOKEN_HEADER = "Tovira-Session";

const SESSION_ENDED = "Your session has ended. Please sign in again.";
/** Long enough to read the toast before the sign-in page replaces the screen. */
const SIGN_IN_AFTER_MS = 2000;

/** Forgets who is signed in on this device; the cart, the wishlist and the hand-over keys stay. */
function forgetMember(store: KeyStore): void {
  for (const key of SESSION_KEYS) store.remove(key);
}

/** The sign-out shared by the side menu and the profile screen. The service's session is
 *  ended too (the call carries the session before it is forgotten). */
export function signOut(ctx: ScreenContext, state: { logincheck: boolean }): void {
  // Not awaited: the member is signed out here whatever the service answers, and the call never rejects.
  void logout(ctx.service, () => undefined);
  forgetMember(ctx.store);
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

/**
 * How the session travels on this page. A page served by the service itself keeps it in the
 * service's HttpOnly cookie only. A page of another origin (a packaged phone app) cannot keep
 * that cookie, so it keeps the token the service hands over and sends it as a bearer token.
 * A 401 ends the member's session here, once: the keys go, one toast, then the sign-in page.
 */
export function sessionCarrier(opts: {
  store: KeyStore;
  /** True when the pages and the service are of different origins. */
  keepsToken: boolean;
  toasts: Toasts;
  navigation: Navigation;
  clock: Clock;
}): SessionCarrier {
  const { store } = opts;
  const ended = (): void => {
    forgetMember(store);
    opts.toasts.showErrorMessage(SESSION_ENDED);
    opts.clock.setTimeout(() => opts.navigation.openPage("login"), SIGN_IN_AFTER_MS);
  };
  return {
    attach() {
      const customerID = store.get("customerID");
      const token = opts.keepsToken ? store.get("sessionToken") : null;
      const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
      return {
        headers,
        replied(status, headers) {
          const handed = headers.get(SESSION_TOKEN_HEADER);
          if (handed && opts.keepsToken) store.set("sessionToken", handed);
          // Only the session this request carried has ended: once it is forgotten, or after a
          // newer sign-in, a late refusal changes nothing.
          const stillCurrent =
            customerID !== null && store.get("customerID") === customerID && (!opts.keepsToken || store.get("sessionToken") === token);
          if (status === 401 && stillCurrent) ended();
        },
      };
    },
  };
}

/** Whether a page at `pageHref` talks to a service at `base` ("" being the page's own origin) across origins. */
export function isOtherOrigin(base: string, pageHref: string): boolean {
  const page = new URL(pageHref);
  return base !== "" && new URL(base, page).origin !== page.origin;
}
