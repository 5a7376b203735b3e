import Swiper from 'swiper';
import { A11y, Autoplay, EffectFlip, Keyboard, Pagination } from 'swiper/modules';
import type { CarouselOptions } from './carousel';

/** The carousel itself, in a chunk of its own that `startCarousel` fetches once the pictures are drawn. */
export function createCarousel(el: HTMLElement, options: CarouselOptions): Swiper {
  const swiper = new Swiper(el, {
    modules: [A11y, Autoplay, EffectFlip, Keyboard, Pagination],
    effect: 'flip',
    speed: options.speed,
    loop: false,
    rewind: !options.stopOnLastSlide,
    autoplay: { stopOnLastSlide: options.stopOnLastSlide, disableOnInteraction: options.stopOnLastSlide, pauseOnMouseEnter: true },
    keyboard: { enabled: true },
    a11y: { paginationBulletMessage: options.dotLabel.replace('%n', '{{index}}'), slideLabelMessage: '{{index}} / {{slidesLength}}' },
    pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
  });
  el.addEventListener('focusin', () => swiper.autoplay?.pause());
  el.addEventListener('focusout', (e) => {
    if (!el.contains(e.relatedTarget as Node | null)) swiper.autoplay?.resume();
  });
  return swiper;
}
