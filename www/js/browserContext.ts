import { markRaw } from "vue";
import type { Clock, PageName, ScreenContext } from "./context";
import { browserKeyStore } from "./keyStore";
import { serviceBaseAddress } from "./settings";
import { closeMenus } from "./sideMenu";
import { browserToasts } from "./toasts";
import { fetchWebMethodCaller } from "./webMethod";

/** The address of a top-level page, relative to the current one (all pages sit side by side). */
export function pageAddress(page: PageName, query?: string): string {
  return `${page}.html${query ? `?${query}` : ""}`;
}

const browserClock: Clock = {
  setTimeout: (run, ms) => void window.setTimeout(run, ms),
  now: () => Date.now(),
};

/** The real context of a page. `openRoute` is the shell's router; on the other pages a
 *  route is reached by loading the shell with that fragment. */
export function browserContext(openRoute?: (route: string) => void): ScreenContext {
  const baseAddress = serviceBaseAddress();
  const caller = fetchWebMethodCaller(baseAddress);
  // Raw: controllers are wrapped in reactive(), and the context must not be proxied with them.
  return markRaw({
    store: browserKeyStore(),
    service: caller,
    uploader: caller,
    toasts: browserToasts(browserClock),
    navigation: {
      openPage: (page, query) => window.location.assign(pageAddress(page, query)),
      openRoute: openRoute ?? ((route) => window.location.assign(`${pageAddress("master")}#${route}`)),
    },
    closeMenus,
    clock: browserClock,
    alert: (text) => window.alert(text),
    baseAddress,
  });
}
