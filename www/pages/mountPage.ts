import "@/theme/fonts.css";
import "@/theme/base.css";
import { createApp, h, type Component } from "vue";
import type { Router } from "vue-router";
import { browserContext } from "@/app/browserContext";
import { followQueuedOrders } from "@/domain/queuedOrderSender";
import { serviceBaseAddress } from "@/app/settings";
import { screenContextKey } from "@/app/useScreenContext";
import type { ScreenContext } from "@/app/context";
import ToastHost from "@/components/ToastHost.vue";

/** What the shell starts its page with: its router, the context it made for it (whose
 *  `openRoute` is that router's), and the page component's props. */
export interface ShellStart {
  router: Router;
  ctx: ScreenContext;
  props: Record<string, unknown>;
}

/** Starts one top-level page: its component, the toasts, and the context its controllers use. */
export function mountPage(page: Component, shell?: ShellStart): void {
  const ctx = shell?.ctx ?? browserContext();
  const router = shell?.router;
  const app = createApp({ render: () => [h(page, shell?.props), h(ToastHost)] });
  app.provide(screenContextKey, ctx);
  if (router) app.use(router);
  app.mount("#app");
  // An order kept on the device while offline goes out from whichever page is open.
  followQueuedOrders(ctx, window);
  // The worker is fetched after the page has loaded, so it never slows the first paint; a page
  // started once its first screen is in (the shell) may find it loaded already.
  if (import.meta.env.PROD) {
    const register = (): void => void import("@/app/clientWorker").then((w) => w.registerClientWorker(serviceBaseAddress()));
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }
}
