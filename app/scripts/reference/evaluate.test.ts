import { describe, expect, it } from 'vitest';
import { distance, evaluate, summary, variantsAlike } from './evaluate';

describe('held-out evaluation of the Hindi rendering', () => {
  const outcomes = evaluate();

  it('counts letters as code points and takes the spellings written both ways alike', () => {
    expect(distance('भागलपुर', 'भगलपुर')).toBe(1);
    expect(distance('', 'गया')).toBe(3); // ग य ा
    expect(variantsAlike('चम्पारण')).toBe(variantsAlike('चंपारण'));
    expect(variantsAlike('गाँव')).toBe(variantsAlike('गांव'));
    expect(variantsAlike('सीतामढी')).toBe(variantsAlike('सीतामढ़ी'));
    expect(variantsAlike('भागलपुर')).not.toBe(variantsAlike('भगलपुर'));
  });

  it('renders each name without its own spelling: not from the word list, the overrides or the well-known places', () => {
    // Bhagalpur is among the well-known places and a source name of its own
    const bhagalpur = outcomes.find((o) => o.pair.en === 'BHAGALPUR');
    expect(bhagalpur?.rendered).toBe('भगलपुर');
    // a word found in no other source name cannot be spelled from the word list
    const sahebpur = outcomes.find((o) => o.pair.en === 'SAHEBPUR KAMAL');
    expect(sahebpur?.rendered).not.toBe(sahebpur?.expected);
  });

  it('keeps the accuracy of the rules', () => {
    const s = summary(outcomes);
    expect(s.names).toBe(504);
    expect(s.exactPct).toBeGreaterThanOrEqual(47);
    expect(s.withinOnePct).toBeGreaterThanOrEqual(72);
  });
});
