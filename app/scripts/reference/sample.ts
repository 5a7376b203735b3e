// Samples of place names for a reader who wrote none of them, and the reader's figures.
//   npx tsx scripts/reference/sample.ts draw <lang> <seed> <size> <state>...   writes samples/<lang>-<state>-<seed>.csv
//   npx tsx scripts/reference/sample.ts tally                                 figures of every sample read so far
// A sample lists the place, its English name, its name in the other language of the app (for Odisha its
// own script) and the name to judge; the reader fills `verdict` (right, misspelled or wrong) and, where it
// is not right, `right_form`.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PlaceName } from './build-names';
import { readCsv, writeCsv } from './csv';

const here = dirname(fileURLToPath(import.meta.url));
export const SAMPLE_DIR = join(here, 'samples');
export const SAMPLE_COLUMNS = ['level', 'code', 'name_en', 'other_script', 'name', 'verdict', 'right_form'];
export const VERDICTS = ['right', 'misspelled', 'wrong'] as const;

/** A small seeded generator (mulberry32), so that a draw can be made again from its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const stateOf = (n: PlaceName, byKey: Map<string, PlaceName>) => (n.level === 'D' ? n.parent : byKey.get('D' + n.parent)?.parent);

/** `size` districts and blocks of the state, drawn without repeats (a partial Fisher–Yates shuffle). */
export function draw(names: PlaceName[], state: string, size: number, seed: number): PlaceName[] {
  const byKey = new Map(names.map((n) => [n.level + n.code, n]));
  const pool = names.filter((n) => n.level !== 'S' && stateOf(n, byKey) === state);
  const next = seeded(seed);
  for (let i = 0; i < Math.min(size, pool.length); i++) {
    const j = i + Math.floor(next() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, size);
}

export function sampleRows(picked: PlaceName[], lang: 'hi' | 'od'): Record<string, string>[] {
  return picked.map((n) => ({
    level: n.level,
    code: n.code,
    name_en: n.name_en,
    other_script: lang === 'hi' ? n.name_od : n.name_hi,
    name: lang === 'hi' ? n.name_hi : n.name_od,
    verdict: '',
    right_form: '',
  }));
}

export interface Tally {
  file: string;
  rows: number;
  read: number;
  right: number;
  misspelled: number;
  wrong: number;
}

export function tally(path: string): Tally {
  const rows = readCsv(path);
  const bad = rows.filter((r) => r.verdict !== '' && !(VERDICTS as readonly string[]).includes(r.verdict));
  if (bad.length) throw new Error(`${path}: verdict must be one of ${VERDICTS.join(', ')} (row of ${bad[0].code})`);
  const count = (v: string) => rows.filter((r) => r.verdict === v).length;
  return { file: path, rows: rows.length, read: rows.filter((r) => r.verdict !== '').length, right: count('right'), misspelled: count('misspelled'), wrong: count('wrong') };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'draw') {
    const [lang, seed, size, ...states] = args;
    if ((lang !== 'hi' && lang !== 'od') || !states.length) throw new Error('draw <hi|od> <seed> <size> <state>...');
    const names = readCsv(join(here, 'place-names.csv')) as unknown as PlaceName[];
    mkdirSync(SAMPLE_DIR, { recursive: true });
    for (const state of states) {
      const file = join(SAMPLE_DIR, `${lang}-${state}-${seed}.csv`);
      if (existsSync(file)) throw new Error(`${file} exists: a drawn sample is not drawn again`);
      writeCsv(file, SAMPLE_COLUMNS, sampleRows(draw(names, state, Number(size), Number(seed)), lang));
      console.log(file);
    }
  } else if (command === 'tally') {
    for (const f of existsSync(SAMPLE_DIR) ? readdirSync(SAMPLE_DIR).filter((f) => f.endsWith('.csv')).sort() : []) {
      const t = tally(join(SAMPLE_DIR, f));
      console.log(`${f}: ${t.read} of ${t.rows} read; right ${t.right}, misspelled ${t.misspelled}, wrong ${t.wrong}`);
    }
  } else {
    throw new Error('draw <hi|od> <seed> <size> <state>... | tally');
  }
}
