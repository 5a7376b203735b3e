/**
 * Moments for what the first screen does not need but later ones do: fetched after it, so that it
 * does not share a slow link with the first screen, and there before the network may be gone.
 */

const idle = () => new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 0)));

/** Resolves once the page has loaded and the screen's thread has a moment. */
function afterPageLoad(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  if (document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true })).then(idle);
}

let drawn!: () => void;
const firstScreen = new Promise<void>((resolve) => (drawn = resolve));

/** Said by the shell once the first screen is on the glass. */
export function firstScreenDrawn(): void {
  drawn();
}

/** How long after the page's load `afterFirstScreen` waits at most for the shell to say so. */
export const FIRST_SCREEN_WAIT_MS = 5000;

/** Resolves once the first screen has been drawn (or a few seconds after the page loaded) and the thread has a moment. */
export function afterFirstScreen(): Promise<void> {
  const late = afterPageLoad().then(() => new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)));
  return Promise.race([firstScreen, late]).then(idle);
}

/** Resolves once the frame that is being prepared has been drawn (a hidden page draws none: then it waits until it is shown). */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
