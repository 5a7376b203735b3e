import { describe, expect, it } from 'vitest';
import { evaluateOdia, odiaSummary } from './evaluate-odia';

describe('evaluation of the Odia conversion against the reviewed names', () => {
  const outcomes = evaluateOdia();

  it('converts each name from its Hindi, not from its reviewed Odia, and leaves out Odisha, whose Hindi comes from its Odia', () => {
    expect(outcomes.find((o) => o.key === 'D8')).toMatchObject({ expected: 'କୁପୱାଡ଼ା', converted: 'କୁପବାଡ଼ା' });
    expect(outcomes.some((o) => o.distance === 0)).toBe(true);
    expect(outcomes.find((o) => o.key === 'B3298')).toBeUndefined();
  });

  // Reading more names by hand also moves these figures (a correction is a new miss), hence the margin.
  it('keeps the accuracy of the rules', () => {
    const elsewhere = odiaSummary(outcomes);
    expect(elsewhere.exactPct).toBeGreaterThanOrEqual(45);
    expect(elsewhere.withinOnePct).toBeGreaterThanOrEqual(63);
  });
});
