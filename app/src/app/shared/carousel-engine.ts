import Swiper from 'swiper';
import { A11y, Autoplay, EffectFlip, Keyboard, Pagination } from 'swiper/modules';
import type { CarouselOptions } from './carousel';

/** The carousels' own styles, a stylesheet of the build (carousel.scss); the first screen does without them. */
const STYLESHEET = 'carousel.css';
let styles: Promise<void> | undefined;

/** Resolves once the carousels' styles are in the page (or could not be had: the pictures turn all the same). */
export function carouselStyles(): Promise<void> {
  return (styles ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLESHEET;
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  }));
}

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
