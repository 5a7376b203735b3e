// Step 1 of the reference data: every state, district and block with its English, Hindi and
// Odia name and where each name came from, written to place-names.csv (committed, reviewed).
//   source     the name as the reference data gives it
//   override   written by hand in hindi-overrides.csv
//   rendered   Hindi written by the rules of devanagari.ts
//   converted  Odia converted from the Hindi by odia.ts (override: odia-overrides.csv)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCsv, writeCsv } from './csv';
import { renderHindi, type Dictionary } from './devanagari';
import { fixOdiaVa, hindiToOdia } from './odia';
import { titleCase } from './title-case';

const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, '../../../reference-data/india-admin');

export interface PlaceName {
  level: 'S' | 'D' | 'B';
  code: string;
  parent: string;
  name_en: string;
  name_hi: string;
  hi_from: 'source' | 'override' | 'rendered';
  name_od: string;
  od_from: 'source' | 'override' | 'converted';
}

export const PLACE_COLUMNS = ['level', 'code', 'parent', 'name_en', 'name_hi', 'hi_from', 'name_od', 'od_from'];

const isDevanagari = (s: string) => /^[\u0900-\u097F\s\-().,0-9]+$/.test(s) && /[\u0900-\u097F]/.test(s);

function splitWords(s: string): string[] {
  return s.replace(/[()]/g, ' ').split(/[\s-]+/).filter(Boolean);
}

/** Word-for-word spellings learned from the names that have a Hindi form in the source. */
export function learnDictionary(pairs: [string, string][]): Dictionary {
  const votes = new Map<string, Map<string, number>>();
  for (const [en, hi] of pairs) {
    const ew = splitWords(en.toLowerCase());
    const hw = splitWords(hi);
    if (ew.length !== hw.length) continue;
    ew.forEach((w, i) => {
      if (!/^[a-z]{3,}$/.test(w) || /^(i|ii|iii|iv)$/.test(w)) return;
      const m = votes.get(w) ?? new Map<string, number>();
      m.set(hw[i], (m.get(hw[i]) ?? 0) + 1);
      votes.set(w, m);
    });
  }
  const words = new Map<string, string>();
  for (const [w, m] of votes) words.set(w, [...m.entries()].sort((a, b) => b[1] - a[1])[0][0]);
  return { words };
}

/** States whose names follow the southern habits of romanisation (see Dictionary.south). */
export const SOUTH = new Set(['28', '29', '31', '32', '33', '34', '36']);
const EAST = new Set(['16', '18', '19', '21']);
const NORTH_EAST = new Set(['12', '13', '14', '15', '16']);

/** The word list with the habits of the state's romanisation. */
export function regional(dict: Dictionary, state: string | undefined): Dictionary {
  if (!state) return dict;
  return { ...dict, south: SOUTH.has(state), east: EAST.has(state), northEast: NORTH_EAST.has(state) };
}

export interface SourcePair {
  level: 'S' | 'D' | 'B';
  en: string;
  hi: string;
  state: string;
}

/** The inputs of the rendering: the names with a Hindi form in the source, and the hand-written ones. */
export function readInputs() {
  const states = readCsv(join(sourceDir, 'states.csv'));
  const districts = readCsv(join(sourceDir, 'districts.csv'));
  const blocks = readCsv(join(sourceDir, 'blocks.csv'));
  const overrideRows = readCsv(join(here, 'hindi-overrides.csv'));
  const overrides = new Map(overrideRows.map((r) => [r.name_en.toUpperCase(), r.name_hi]));
  // A few source names are faulty (a stray virama): the override marked so replaces them.
  const corrections = new Map(overrideRows.filter((r) => r.corrects_source === 'Y').map((r) => [r.name_en.toUpperCase(), r.name_hi]));
  const stateOfDistrict = new Map(districts.map((r) => [r.district_code, r.state_code]));
  const pairs: SourcePair[] = [];
  for (const r of states) if (isDevanagari(r.state_name_hi)) pairs.push({ level: 'S', en: r.state_name_en, hi: r.state_name_hi, state: r.state_code });
  for (const r of districts) if (isDevanagari(r.district_name_hi)) pairs.push({ level: 'D', en: r.district_name_en, hi: corrections.get(r.district_name_en.toUpperCase()) ?? r.district_name_hi, state: r.state_code });
  for (const r of blocks) if (isDevanagari(r.block_name_hi)) pairs.push({ level: 'B', en: r.block_name_en, hi: r.block_name_hi, state: stateOfDistrict.get(r.district_code) ?? '' });
  return { states, districts, blocks, overrides, corrections, stateOfDistrict, pairs };
}

/** The word list of the rendering: words learned from the source pairs, and the one-word overrides. */
export function buildDictionary(pairs: SourcePair[], overrides: Map<string, string>): Dictionary {
  const dict = learnDictionary(pairs.map((p) => [p.en, p.hi]));
  // A one-word override also spells that word inside longer names ("Bankura-II").
  for (const [en, hi] of overrides) if (/^[A-Z]+$/.test(en)) dict.words.set(en.toLowerCase(), hi);
  return dict;
}

export function buildPlaceNames(): PlaceName[] {
  const { states, districts, blocks, overrides, corrections, stateOfDistrict, pairs } = readInputs();
  const odiaOverrides = new Map(readCsv(join(here, 'odia-overrides.csv')).map((r) => [r.name_en.toUpperCase(), r.name_od]));
  const dict = buildDictionary(pairs, overrides);

  const hindi = (en: string, fromSource: string, state?: string): [string, PlaceName['hi_from']] => {
    const corrected = corrections.get(en.trim().replace(/\s+/g, ' ').toUpperCase());
    if (corrected && isDevanagari(fromSource)) return [corrected, 'override'];
    if (isDevanagari(fromSource)) return [fromSource.trim().replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')'), 'source'];
    const key = en.trim().replace(/\s+/g, ' ').toUpperCase();
    const override = overrides.get(key);
    if (override) return [override, 'override'];
    return [renderHindi(en, regional(dict, state)), 'rendered'];
  };
  const ODISHA = '21';
  const odia = (en: string, hi: string, fromSource: string, native: boolean): [string, PlaceName['od_from']] => {
    if (/[\u0B00-\u0B7F]/.test(fromSource)) return [fixOdiaVa(fromSource), 'source'];
    const override = odiaOverrides.get(en.trim().replace(/\s+/g, ' ').toUpperCase());
    if (override) return [override, 'override'];
    return [hindiToOdia(hi, { native }), 'converted'];
  };

  const place = (level: PlaceName['level'], code: string, parent: string, en: string, hiSrc: string, odSrc: string): PlaceName => {
    const state = level === 'S' ? code : level === 'D' ? parent : stateOfDistrict.get(parent);
    const [name_hi, hi_from] = hindi(en, hiSrc, state);
    const [name_od, od_from] = odia(en, name_hi, odSrc, state === ODISHA);
    return { level, code, parent, name_en: titleCase(en), name_hi, hi_from, name_od, od_from };
  };

  const byCode = (a: PlaceName, b: PlaceName) => Number(a.code) - Number(b.code) || Number(a.parent) - Number(b.parent);
  return [
    ...states.map((r) => place('S', r.state_code, '', r.state_name_en, r.state_name_hi, r.state_name_or)).sort(byCode),
    ...districts.map((r) => place('D', r.district_code, r.state_code, r.district_name_en, r.district_name_hi, r.district_name_or)).sort(byCode),
    ...blocks.map((r) => place('B', r.block_code, r.district_code, r.block_name_en, r.block_name_hi, r.block_name_or)).sort(byCode),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = buildPlaceNames();
  writeCsv(join(here, 'place-names.csv'), PLACE_COLUMNS, names as unknown as Record<string, string>[]);
  const count = (level: string, field: 'hi_from' | 'od_from', value: string) =>
    names.filter((n) => n.level === level && n[field] === value).length;
  for (const level of ['S', 'D', 'B']) {
    const total = names.filter((n) => n.level === level).length;
    console.log(`${level}: ${total} names; Hindi source ${count(level, 'hi_from', 'source')}, override ${count(level, 'hi_from', 'override')}, rendered ${count(level, 'hi_from', 'rendered')}; Odia source ${count(level, 'od_from', 'source')}, override ${count(level, 'od_from', 'override')}, converted ${count(level, 'od_from', 'converted')}`);
  }
}
