import { markRaw } from "vue";
import type { Clock, Navigation, PageName, ScreenContext } from "./context";
import { browserKeyStore } from "./keyStore";
import { isOtherOrigin, sessionCarrier } from "./session";
import { serviceBaseAddress } from "./settings";
import { closeMenus } from "./sideMenu";
import { browserToasts } from "./toasts";
import { withTryAgainNotice } from "./tryAgainNotice";
import { fetchWebMethodCaller, type AnswerSharing } from "@/api/webMethod";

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
export function browserContext(openRoute?: (route: string) => void): ScreenContext & AnswerSharing {
  const baseAddress = serviceBaseAddress();
  const store = browserKeyStore();
  const toasts = browserToasts(browserClock);
  const navigation: Navigation = {
    openPage: (page, query) => window.location.assign(pageAddress(page, query)),
    openRoute: openRoute ?? ((route) => window.location.assign(`${pageAddress("master")}#${route}`)),
  };
  const session = withTryAgainNotice(
    sessionCarrier({
      store,
      keepsToken: isOtherOrigin(baseAddress, window.location.href),
      toasts,
      navigation,
      clock: browserClock,
    }),
    { toasts, clock: browserClock },
  );
  const caller = fetchWebMethodCaller(baseAddress, fetch, session);
  // Raw: controllers are wrapped in reactive(), and the context must not be proxied with them.
  return markRaw({
    store,
    service: caller,
    uploader: caller,
    photos: caller,
    toasts,
    navigation,
    closeMenus,
    clock: browserClock,
    alert: (text) => window.alert(text),
    baseAddress,
    shareAnswers: caller.shareAnswers,
  });
}
