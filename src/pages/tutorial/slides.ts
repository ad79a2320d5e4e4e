import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';

// The pager lives in the slide show's shadow root, where the page's styles cannot reach.
const PAGER_STYLES = `
.swiper-pagination { position: absolute; bottom: 8px; left: 0; width: 100%; text-align: center; z-index: 10; }
.swiper-pagination-bullet {
  display: inline-block; width: 10px; height: 10px; margin: 0 5px; border-radius: 50%;
  background: var(--ion-color-medium, #6b7a7a); opacity: 0.5;
}
.swiper-pagination-bullet-active { background: var(--ion-color-primary, #2f6e6c); opacity: 1; }
`;

/** Starts a slide show that was declared with init="false": core Swiper with its pager only. */
export function startSlides(element: SwiperContainer): void {
  register();
  Object.assign(element, {
    modules: [Pagination],
    pagination: true,
    injectStyles: [PAGER_STYLES],
  });
  element.initialize();
}
