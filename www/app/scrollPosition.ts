import type { RouteLocationNormalized, RouterScrollBehavior } from "vue-router";

/** The screens whose place is worth keeping: going back to them restores where the customer was. */
const listRoutes = [/^\/productList\//, /^\/categoryProductList\/?$/];

export const restoresScroll = (route: Pick<RouteLocationNormalized, "path">): boolean =>
  listRoutes.some((pattern) => pattern.test(route.path));

/** How long a list may take to arrive before the restore gives up and scrolls as far as it can. */
const RESTORE_WAIT_MS = 4000;

export interface ScrollSurface {
  /** whether something on the screen is still loading (a placeholder is shown) */
  loading(): boolean;
  /** the furthest the page can be scrolled down now */
  maxScroll(): number;
  nextFrame(run: () => void): void;
  now(): number;
}

const browserSurface: ScrollSurface = {
  loading: () => document.querySelector('[aria-busy="true"]') !== null,
  maxScroll: () => document.documentElement.scrollHeight - window.innerHeight,
  nextFrame: (run) => void requestAnimationFrame(run),
  now: () => performance.now(),
};

/** Resolves once the screen has finished loading and is tall enough for `top`, or the wait is over. */
export function whenScrollable(top: number, surface: ScrollSurface = browserSurface): Promise<void> {
  const started = surface.now();
  return new Promise((resolve) => {
    const check = (): void => {
      const ready = !surface.loading() && surface.maxScroll() >= top;
      if (ready || surface.now() - started > RESTORE_WAIT_MS) resolve();
      else surface.nextFrame(check);
    };
    surface.nextFrame(check);
  });
}

/** Every new screen opens at its top; going back (or forward) to a product list or search result
 *  returns to the place the customer left, once the list has come in again. */
export function shellScrollBehavior(surface: ScrollSurface = browserSurface): RouterScrollBehavior {
  return async (to, _from, savedPosition) => {
    if (savedPosition && restoresScroll(to)) {
      await whenScrollable(savedPosition.top, surface);
      return savedPosition;
    }
    return { top: 0, left: 0 };
  };
}
