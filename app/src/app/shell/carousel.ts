import Swiper from 'swiper';
import { A11y, Autoplay, EffectFlip, Keyboard, Pagination } from 'swiper/modules';

export interface CarouselOptions {
  /** Length of the flip, in milliseconds. */
  speed: number;
  /** Stop at the last picture (the slides) or start again from the first (the dashboard). */
  stopOnLastSlide: boolean;
  /** The page dots' names in the current language, with "%n" for the number of the picture. */
  dotLabel: string;
}

/**
 * The picture carousels of the slides and the dashboard: flipping by themselves, with page dots.
 * The arrow keys turn the pictures; the dots are buttons with a name. Turning pauses while the
 * pointer is over the pictures or the keyboard focus is in them, so nobody has to read or press
 * against a moving picture.
 */
export function startCarousel(el: HTMLElement, options: CarouselOptions): Swiper {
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
