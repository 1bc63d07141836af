import { nextTick } from "vue";
import { START_LOCATION, type Router } from "vue-router";
import { NOT_FOUND_TITLE, routeTable } from "./routes";

/** The app's name, after the screen's in the page title. */
const APP_NAME = "Tovira";

/** The page title of a route: the screen's name, then the app's. */
export function screenTitle(to: { matched: readonly { path: string }[] }): string {
  const path = to.matched[0]?.path;
  const entry = routeTable.find((e) => e.path === path);
  return `${entry?.title ?? NOT_FOUND_TITLE} - ${APP_NAME}`;
}

/** Where focus goes on a new screen: its heading when it has one with text, else the view slot. */
function screenLanding(slot: HTMLElement): HTMLElement {
  const heading = slot.querySelector<HTMLElement>("h1");
  return heading !== null && heading.textContent?.trim() ? heading : slot;
}

/** Tells assistive technology where it is after each screen change: the page title names the
 *  screen, and focus moves to the screen's heading (the first screen keeps the page's own start). */
export function orientOnScreenChange(router: Router, slot: () => HTMLElement | null, doc: Document = document): () => void {
  // The shell starts once its first screen is in: that screen is named at once.
  if (router.currentRoute.value !== START_LOCATION) doc.title = screenTitle(router.currentRoute.value);
  return router.afterEach((to, from, failure) => {
    if (failure) return;
    doc.title = screenTitle(to);
    if (from === START_LOCATION) return;
    void nextTick(() => {
      const view = slot();
      if (view === null) return;
      const landing = screenLanding(view);
      if (!landing.hasAttribute("tabindex")) landing.setAttribute("tabindex", "-1");
      landing.focus({ preventScroll: true });
    });
  });
}
