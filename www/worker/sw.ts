// The client's service worker: the built pages and their code precached, pictures and fonts
// kept once seen, and the catalogue web methods answered from their last good reply offline.
// A new version waits until every page of the old one is closed: it is taken up on the next
// opening, never in the middle of an order.
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { CacheFirst, NetworkFirst } from "workbox-strategies";
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import { trimCache } from "./boundedCache";
import type { KeepPictures } from "@/api/workerContract";
import { answerCatalogueCall, isCatalogueCall, keepHomeReplies } from "./catalogueReplies";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// Pages are asked for with queries (the sponsor of a registration); the files are the same.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
// The first worker also serves the page that installed it. A later version activates only
// once the old one has no page left, so claiming never swaps code under an open screen.
clientsClaim();

// The operator may edit the settings after the build: the network's copy wins when it answers.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith("/settings.js"),
  new NetworkFirst({ cacheName: "tovira-settings", networkTimeoutSeconds: 3 }),
);
const PICTURES = "tovira-pictures";
const MAX_PICTURES = 600;
const atMost = (max: number): WorkboxPlugin => ({ cacheDidUpdate: async ({ cacheName }) => trimCache(await caches.open(cacheName), max) });
// A stored picture is never replaced under its name, so a kept copy stays right. The members'
// own photos (payment slips, prescriptions) are never kept.
const isPicture = (url: URL): boolean => url.origin === self.location.origin && !url.pathname.includes("/TransactionSlip/");
registerRoute(
  ({ request, url }) => request.destination === "image" && isPicture(url),
  new CacheFirst({ cacheName: PICTURES, plugins: [atMost(MAX_PICTURES)] }),
);
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.destination === "font",
  new CacheFirst({ cacheName: "tovira-fonts", plugins: [atMost(20)] }),
);

const catalogue = (): Promise<Cache> => caches.open("tovira-catalogue");
registerRoute(
  ({ url, request }) => isCatalogueCall(url, request.method, self.location.origin),
  async ({ request }) => answerCatalogueCall(request, await catalogue()),
  "POST",
);
self.addEventListener("activate", (event) => event.waitUntil(catalogue().then((cache) => keepHomeReplies(self.location.origin, cache))));

// The page that installed the worker showed its pictures before the worker served it.
self.addEventListener("message", (event) => {
  const asked = (event.data as Partial<KeepPictures> | null)?.keepPictures;
  if (!Array.isArray(asked)) return;
  const ours = asked.filter((a): a is string => typeof a === "string" && URL.canParse(a) && isPicture(new URL(a)));
  event.waitUntil(
    caches.open(PICTURES).then(async (cache) => {
      await Promise.all(ours.map((a) => cache.add(a).catch(() => undefined)));
      await trimCache(cache, MAX_PICTURES);
    }),
  );
});
