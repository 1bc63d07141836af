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
  // popstate comes at once with the new address; hashchange only in a task of its own, which may
  // run after the first navigation has ended and written its own address over the one asked for.
  const events = ["popstate", "hashchange"] as const;
  for (const event of events) target.addEventListener(event, remember);
  void router.isReady().then(() => {
    for (const event of events) target.removeEventListener(event, remember);
    if (asked !== null && asked !== router.currentRoute.value.fullPath) void router.replace(asked);
  });
}
