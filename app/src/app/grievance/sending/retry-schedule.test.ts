/*
 * Checks the retry delay against a table of failure counts and spreads.
 */
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelayMs } from './retry-schedule';

describe('automatic retries of a draft', () => {
  it('wait twice as long after each failure, up to half an hour, spread by a fifth', () => {
    // Six failures give 30 s × 2^5 = 960 s; seven would give 1,920 s, so the cap of 1,800 s holds,
    // and spread 5 counts as 1.
    const table: [failures: number, spread: number, ms: number][] = [
      [0, 0, FIRST_RETRY_MS],
      [1, 0, 30_000],
      [2, 0, 60_000],
      [3, 0, 120_000],
      [6, 0, 960_000],
      [7, 0, LONGEST_RETRY_MS],
      [40, 0, LONGEST_RETRY_MS],
      [1, 1, 36_000],
      [1, -1, 24_000],
      [7, 5, LONGEST_RETRY_MS * 1.2],
    ];
    for (const [failures, spread, ms] of table) expect(retryDelayMs(failures, spread), `${failures} failures, spread ${spread}`).toBe(ms);
  });
});
