/*
 * Checks that an address asked for while the first route's component is pending wins over that
 * first navigation. startingShell pairs a router on memory history with a bare EventTarget in
 * place of the window. Each test may move the address, then resolves the component, waits for
 * isReady and one timer turn, and reads the current route.
 */
import { describe, expect, it } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { keepRouteAskedDuringStart } from "./shellRouter";

/** A page whose first screen's code comes in when the test says, and whose address the test moves. */
function startingShell() {
  // The Promise executor runs at once and puts the real resolve here, so the `arrive` handed back
  // below already settles the component.
  let arrive: (screen: object) => void = () => undefined;
  const firstScreen = new Promise<object>((resolve) => (arrive = resolve));
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/", component: () => firstScreen },
      { path: "/myDashboard", component: {} },
    ],
  });
  const page = Object.assign(new EventTarget(), { location: { hash: "" } });
  keepRouteAskedDuringStart(router, page as unknown as Window);
  void router.push("/");
  const openLink = (route: string, event: "popstate" | "hashchange"): void => {
    page.location.hash = `#${route}`;
    page.dispatchEvent(new Event(event));
  };
  return { router, page, openLink, arrive };
}

/**
 * The router.replace that takes up the remembered route is awaited by nobody; a timer turn lets
 * its promise chain finish before the route is read.
 */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

describe("a route asked for while the first screen loads", () => {
  it.each(["popstate", "hashchange"] as const)("is taken up after it, when the page said so by %s", async (event) => {
    const { router, openLink, arrive } = startingShell();
    openLink("/myDashboard", event);
    arrive({});
    await router.isReady();
    await settled();
    expect(router.currentRoute.value.fullPath).toBe("/myDashboard");
  });

  it("is taken up when its hashchange comes only after the first screen is in, as a slow page has it", async () => {
    const { router, page, openLink, arrive } = startingShell();
    // The browser says popstate with the new address at once, hashchange in a later task.
    openLink("/myDashboard", "popstate");
    arrive({});
    await router.isReady();
    // The helper's own isReady callback was registered first, so its listeners are already off
    // here; the route survives because popstate recorded it earlier.
    page.dispatchEvent(new Event("hashchange"));
    await settled();
    expect(router.currentRoute.value.fullPath).toBe("/myDashboard");
  });

  it("leaves the first screen when nothing else was asked", async () => {
    const { router, arrive } = startingShell();
    arrive({});
    await router.isReady();
    await settled();
    expect(router.currentRoute.value.fullPath).toBe("/");
  });
});
