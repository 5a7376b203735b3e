import type Swiper from 'swiper';
import { afterFirstScreen, afterNextPaint } from '../platform/page-load';

export interface CarouselOptions {
  /** Length of the flip, in milliseconds. */
  speed: number;
  /** Stop at the last picture (the slides) or start again from the first (the dashboard). */
  stopOnLastSlide: boolean;
  /** The page dots' names in the current language, with "%n" for the number of the picture. */
  dotLabel: string;
  /** Draws the pictures after the first, which the page leaves out of its first screen. */
  showRest?: () => void;
}

/** A carousel being started: its script comes after the pictures are drawn. */
export interface Carousel {
  /** The running carousel, once its script is there (never, when stopped before or the script does not come). */
  readonly ready: Promise<Swiper | undefined>;
  stop(): void;
}

/**
 * The picture carousels of the slides and the dashboard: flipping by themselves, with page dots.
 * The first picture shows at once; the others are drawn, and the carousel's script and styles fetched
 * and started, once the app's first screen and this carousel's first picture have been drawn, so
 * neither waits for them; the pictures only begin to turn when they have come.
 * The arrow keys turn the pictures; the dots are buttons with a name. Turning pauses while the
 * pointer is over the pictures or the keyboard focus is in them, so nobody has to read or press
 * against a moving picture.
 */
export function startCarousel(el: HTMLElement, options: CarouselOptions): Carousel {
  let stopped = false;
  let running: Swiper | undefined;
  const ready = afterFirstScreen()
    .then(() => options.showRest?.())
    .then(afterNextPaint)
    .then(() => import('./carousel-engine'))
    .then(async ({ createCarousel, carouselStyles }) => {
      await carouselStyles();
      if (stopped) return undefined;
      running = createCarousel(el, options);
      return running;
    })
    .catch((err) => {
      console.error('carousel not started', err);
      return undefined;
    });
  return {
    ready,
    stop: () => {
      stopped = true;
      running?.destroy();
    },
  };
}
