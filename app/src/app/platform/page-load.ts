/**
 * Resolves once the page has loaded and the screen's thread has a moment (at once when it already
 * has): for what the first screen does not need but later ones do, so that it does not share a slow
 * link with the first screen and is there when the network is gone.
 */
export function afterPageLoad(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 0));
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  });
}
