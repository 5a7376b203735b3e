/** The first automatic retry after a failed sending, in milliseconds. */
export const FIRST_RETRY_MS = 30_000;
/** Retries never wait longer than this. */
export const LONGEST_RETRY_MS = 30 * 60_000;

/**
 * How long a draft waits before its next automatic try after `failures` failed ones: 30 s, then
 * twice as long each time up to half an hour, each wait moved by up to a fifth either way (`spread`
 * from -1 to 1), so that phones that lost the network together do not all come back at once.
 */
export function retryDelayMs(failures: number, spread = 0): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 + 0.2 * Math.max(-1, Math.min(1, spread))));
}
