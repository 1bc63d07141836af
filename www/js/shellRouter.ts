import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from "vue-router";
import { notFoundScreen, routeTable } from "./routes";

/** The shell's routes: letter case counts, one trailing slash is tolerated, ":param" is one
 *  segment (handed to the screen as its `param` prop); anything else shows the not-found screen. */
export function shellRouter(history: RouterHistory = createWebHashHistory()) {
  const routes: RouteRecordRaw[] = routeTable.map((entry) => ({
    path: entry.path,
    component: entry.load,
    props: entry.path.includes(":"),
  }));
  routes.push({ path: "/:unknown(.*)*", component: notFoundScreen });
  return createRouter({ history, routes, sensitive: true, strict: false });
}
