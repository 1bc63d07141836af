/** From this many pixels of scroll every header on the page takes its shaded style. */
const SHADE_FROM_PX = 15;

/** Keeps `is-scrolled` on <html> while the page is scrolled far enough; returns the unbinding. */
export function bindHeaderShade(win: Window = window): () => void {
  const update = (): void => {
    win.document.documentElement.classList.toggle("is-scrolled", win.scrollY >= SHADE_FROM_PX);
  };
  win.addEventListener("scroll", update, { passive: true });
  // Reading the scroll position lays the page out: done at once, that would lay out the whole
  // first screen inside its start-up; at the next frame the layout is due anyway.
  win.requestAnimationFrame(update);
  return () => win.removeEventListener("scroll", update);
}
