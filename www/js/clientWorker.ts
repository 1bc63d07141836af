import { isOtherOrigin } from "./session";

/** Registers the worker that keeps the client for offline use. Only where the service serves
 *  these pages: a build packaged on a phone is already on the device, and its calls go to
 *  another origin, which the worker leaves alone. */
export function registerClientWorker(baseAddress: string): void {
  if (!("serviceWorker" in navigator) || isOtherOrigin(baseAddress, location.href)) return;
  navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => undefined);
}
