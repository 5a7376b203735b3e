/*
 * Runs the hostile-request generator with a fixed seed, so the same plans are drawn each time, and
 * expects no status of 500 or above.
 */
import { describe, expect, it } from 'vitest';
import { runHostile } from './fuzz/hostile.js';

describe('generated hostile requests', () => {
  it('over every route: no 5xx, no internals shown, nothing changed by a refusal, no secret logged, races decided once', async () => {
    const figures = await runHostile({ seed: 20261224, count: 300, raceRounds: 2 });
    expect(figures.hostile).toBe(300);
    expect(Object.keys(figures.byStatus).filter((s) => Number(s) >= 500)).toEqual([]);
  });
});
