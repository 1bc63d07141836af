import Swiper from "swiper";
import { A11y, Pagination } from "swiper/modules";
import type { A11yOptions } from "swiper/types";

/** What a carousel asks of the library beyond swiping. */
export interface CarouselChoices {
  /** the element that takes one dot per slide, each a tap away from its slide */
  dots?: HTMLElement;
  a11y?: A11yOptions;
}

/** Sets the carousel library over slides that are already laid out by their own styles: it
 *  reads each slide's width and margin from them ("auto"), so nothing moves when it starts.
 *  Returns the way to take it off again. */
export function attachCarousel(el: HTMLElement, choices: CarouselChoices): () => void {
  const swiper = new Swiper(el, {
    modules: choices.dots ? [A11y, Pagination] : [A11y],
    slidesPerView: "auto",
    spaceBetween: 0,
    ...(choices.dots ? { pagination: { el: choices.dots, clickable: true } } : {}),
    ...(choices.a11y ? { a11y: choices.a11y } : {}),
  });
  return () => swiper.destroy(true, false);
}
