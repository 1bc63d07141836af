import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from "vue-router";
import { notFoundScreen, routeTable } from "./routes";
import { shellScrollBehavior } from "./scrollPosition";

/** The shell's routes: letter case counts, one trailing slash is tolerated, ":param" is one
 *  segment (handed to the screen as its `param` prop); anything else shows the not-found screen. */
export function shellRouter(history: RouterHistory = createWebHashHistory()) {
  const routes: RouteRecordRaw[] = routeTable.map((entry) => ({
    path: entry.path,
    component: entry.load,
    props: entry.path.includes(":"),
  }));
  routes.push({ path: "/:unknown(.*)*", component: notFoundScreen });
  return createRouter({ history, routes, sensitive: true, strict: false, scrollBehavior: shellScrollBehavior() });
}

/** A route asked for while the first screen is still loading (a link opened at once, a slow
 *  phone) would be overwritten when that first navigation ends; it is taken up afterwards. */
export function keepRouteAskedDuringStart(router: Router, target: Window = window): void {
  let asked: string | null = null;
  const remember = (): void => {
    asked = target.location.hash.slice(1) || "/";
  };
  target.addEventListener("hashchange", remember);
  void router.isReady().then(() => {
    target.removeEventListener("hashchange", remember);
    if (asked !== null && asked !== router.currentRoute.value.fullPath) void router.replace(asked);
  });
}
