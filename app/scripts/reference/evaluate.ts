// How well the rules write the names whose Hindi form the source gives, each name rendered as if
// the source had none: the word list learned without it, no hand-written or well-known spelling
// of its own words. `npx tsx scripts/reference/evaluate.ts [--misses]` prints the figures.
import { fileURLToPath } from 'node:url';
import { buildDictionary, readInputs, regional, type SourcePair } from './build-names';
import { renderHindi } from './devanagari';

export interface Outcome {
  pair: SourcePair;
  rendered: string;
  expected: string;
  distance: number;
}

const normalise = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
const wordsOf = (s: string) => s.toLowerCase().split(/[^a-z]+/).filter(Boolean);

/** Edit distance over code points (a vowel sign, a virama, a nukta each count as one letter). */
export function distance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[y.length];
}

export function evaluate(): Outcome[] {
  const { pairs, overrides } = readInputs();
  return pairs
    .filter((p) => p.level !== 'S')
    .map((pair) => {
      const own = new Set(wordsOf(pair.en));
      const others = pairs.filter((p) => p !== pair);
      const ownOverride = (en: string) => en === normalise(pair.en).toUpperCase() || own.has(en.toLowerCase());
      const dict = buildDictionary(others, new Map([...overrides].filter(([en]) => !ownOverride(en))));
      const rendered = normalise(renderHindi(pair.en, { ...regional(dict, pair.state), unseen: own }));
      const expected = normalise(pair.hi);
      return { pair, rendered, expected, distance: distance(rendered, expected) };
    });
}

// Spellings that Hindi writes both ways count alike here: the nukta, the chandrabindu, and the
// anusvara for a nasal joined to the next consonant (चंपारण, चम्पारण).
export function variantsAlike(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\u093C/g, '')
    .replace(/\u0901/g, '\u0902')
    .replace(/[ङञणनम]\u094D(?=[क-ह])/g, '\u0902');
}

export function summary(outcomes: Outcome[]) {
  const n = outcomes.length;
  const exact = outcomes.filter((o) => o.distance === 0).length;
  const near = outcomes.filter((o) => o.distance <= 1).length;
  const alike = outcomes.filter((o) => variantsAlike(o.rendered) === variantsAlike(o.expected)).length;
  const pct = (k: number) => (100 * k) / n;
  return { names: n, exact, withinOne: near, variants: alike, exactPct: pct(exact), withinOnePct: pct(near), variantsPct: pct(alike) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outcomes = evaluate();
  const s = summary(outcomes);
  console.log(`${s.names} names: exact ${s.exact} (${s.exactPct.toFixed(1)} %), within one letter ${s.withinOne} (${s.withinOnePct.toFixed(1)} %), exact up to spelling variants ${s.variants} (${s.variantsPct.toFixed(1)} %)`);
  const byState = new Map<string, Outcome[]>();
  for (const o of outcomes) byState.set(o.pair.state, [...(byState.get(o.pair.state) ?? []), o]);
  for (const [state, list] of [...byState].sort((a, b) => Number(a[0]) - Number(b[0]))) {
    const t = summary(list);
    console.log(`  state ${state}: ${t.names} names, exact ${t.exact}, within one ${t.withinOne}, variants ${t.variants}`);
  }
  if (process.argv.includes('--misses')) {
    for (const o of outcomes.filter((o) => o.distance > 0)) console.log(`${o.pair.state}\t${o.distance}\t${o.pair.en}\t${o.expected}\t${o.rendered}`);
  }
}
