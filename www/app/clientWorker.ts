import { isOtherOrigin } from "./session";
import type { KeepPictures } from "@/api/workerContract";

/** Registers the worker that keeps the client for offline use. Only where the service serves
 *  these pages: a build packaged on a phone is already on the device, and its calls go to
 *  another origin, which the worker leaves alone. */
export function registerClientWorker(baseAddress: string): void {
  if (!("serviceWorker" in navigator) || isOtherOrigin(baseAddress, location.href)) return;
  const served = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker
    .register("./sw.js", { scope: "./" })
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => {
      if (served) return;
      const seen = performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === "img" && new URL(e.name).origin === location.origin)
        .map((e) => e.name);
      const message: KeepPictures = { keepPictures: seen };
      registration.active?.postMessage(message);
    })
    .catch(() => undefined);
}
