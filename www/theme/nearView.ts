import type { Directive } from "vue";

/** How close to the screen a picture may come before it is fetched. */
const AHEAD = "200px";

const waiting = new WeakMap<Element, string>();
let watcher: IntersectionObserver | null = null;

function observer(): IntersectionObserver {
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const src = waiting.get(entry.target);
        if (src !== undefined) (entry.target as HTMLImageElement).src = src;
        delete (entry.target as HTMLImageElement).dataset.src;
        waiting.delete(entry.target);
        watcher?.unobserve(entry.target);
      }
    },
    { rootMargin: AHEAD },
  );
  return watcher;
}

function defer(img: HTMLImageElement, src: string): void {
  if (typeof IntersectionObserver === "undefined") {
    img.src = src;
    return;
  }
  waiting.set(img, src);
  // The address waits where a reader of the page can see it.
  img.dataset.src = src;
  observer().observe(img);
}

/** `v-near-view="address"`: the picture is fetched only once it comes near the screen (further
 *  down the page, or further along a carousel), so a first visit loads what it shows. Its box
 *  keeps its size meanwhile, so nothing moves when it arrives. */
export const vNearView: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => defer(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) defer(img, value);
  },
  unmounted: (img) => {
    waiting.delete(img);
    watcher?.unobserve(img);
  },
};
