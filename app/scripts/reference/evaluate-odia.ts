// How well odia.ts writes the names that a reader wrote by hand in reviewed/od-*.csv: each name is
// converted from its Hindi as if it had no reviewed Odia. Odisha's names are left out: their Hindi is
// made from their Odia (from-odia.ts). `npx tsx scripts/reference/evaluate-odia.ts [--misses]` prints
// the figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlaceNames } from './build-names';
import { readCsv } from './csv';
import { distance } from './evaluate';
import { hindiToOdia } from './odia';

const here = dirname(fileURLToPath(import.meta.url));

export interface OdiaOutcome {
  key: string;
  name_en: string;
  converted: string;
  expected: string;
  distance: number;
}

export function evaluateOdia(reviewedDir = join(here, 'reviewed')): OdiaOutcome[] {
  const names = new Map(buildPlaceNames({ reviewedDir }).map((n) => [n.level + n.code, n]));
  const outcomes: OdiaOutcome[] = [];
  for (const file of readdirSync(reviewedDir).filter((f) => /^od-\d+\.csv$/.test(f) && f !== 'od-21.csv').sort()) {
    for (const r of readCsv(join(reviewedDir, file))) {
      const place = names.get(r.level + r.code)!;
      const converted = hindiToOdia(place.name_hi).normalize('NFC');
      const expected = r.name.normalize('NFC').trim();
      outcomes.push({ key: r.level + r.code, name_en: place.name_en, converted, expected, distance: distance(converted, expected) });
    }
  }
  return outcomes;
}

export function odiaSummary(outcomes: OdiaOutcome[]) {
  const n = outcomes.length;
  const exact = outcomes.filter((o) => o.distance === 0).length;
  const near = outcomes.filter((o) => o.distance <= 1).length;
  return { names: n, exact, withinOne: near, exactPct: (100 * exact) / n, withinOnePct: (100 * near) / n };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const outcomes = evaluateOdia();
  const s = odiaSummary(outcomes);
  console.log(`outside Odisha: ${s.names} names, exact ${s.exact} (${s.exactPct.toFixed(1)} %), within one letter ${s.withinOne} (${s.withinOnePct.toFixed(1)} %)`);
  if (process.argv.includes('--misses')) {
    for (const o of outcomes.filter((o) => o.distance > 0)) console.log(`${o.key}\t${o.distance}\t${o.name_en}\t${o.expected}\t${o.converted}`);
  }
}
