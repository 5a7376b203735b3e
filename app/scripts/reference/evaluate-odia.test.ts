import { describe, expect, it } from 'vitest';
import { evaluateOdia, odiaSummary } from './evaluate-odia';

describe('evaluation of the Odia conversion against the reviewed names', () => {
  const outcomes = evaluateOdia();

  it('converts each name from its Hindi, not from its reviewed Odia', () => {
    const bahanaga = outcomes.find((o) => o.key === 'B3298');
    expect(bahanaga).toMatchObject({ expected: 'ବାହାନଗା', converted: 'ବହନଗା', odisha: true });
    expect(outcomes.some((o) => o.distance === 0)).toBe(true);
  });

  // Reading more names by hand also moves these figures (a correction is a new miss), hence the margin.
  it('keeps the accuracy of the rules', () => {
    const odisha = odiaSummary(outcomes.filter((o) => o.odisha));
    const elsewhere = odiaSummary(outcomes.filter((o) => !o.odisha));
    expect(odisha.names).toBe(344);
    expect(odisha.exactPct).toBeGreaterThanOrEqual(27);
    expect(elsewhere.exactPct).toBeGreaterThanOrEqual(45);
    expect(elsewhere.withinOnePct).toBeGreaterThanOrEqual(63);
  });
});
