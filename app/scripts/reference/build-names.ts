// Step 1 of the reference data: every state, district and block with its English, Hindi and
// Odia name and where each name came from, written to place-names.csv (committed, reviewed).
//   source     the name as the reference data gives it
//   override   written by hand in hindi-overrides.csv
//   rendered   Hindi written by the rules of devanagari.ts
//   converted  Odia converted from the Hindi by odia.ts (override: odia-overrides.csv); Hindi
//              converted by from-odia.ts from the reviewed name in the state's own script
//   reviewed   read by a native reader and written in reviewed/<lang>-<state>.csv
// Every name is stored in NFC, and a block named as its district is spelled as the district.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readCsv, writeCsv } from './csv';
import { renderHindi, type Dictionary } from './devanagari';
import { odiaToHindi } from './from-odia';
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
  hi_from: 'source' | 'override' | 'rendered' | 'converted' | 'reviewed';
  name_od: string;
  od_from: 'source' | 'override' | 'converted' | 'reviewed';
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

export const REVIEWED_COLUMNS = ['level', 'code', 'name_en', 'name', 'changed'];
const REVIEWED_SCRIPT = { hi: /[\u0900-\u097F]/, od: /[\u0B00-\u0B7F]/ } as const;
const FOREIGN_LETTERS = { hi: /[A-Za-z\u0980-\u0DFF]/, od: /[A-Za-z\u0900-\u0AFF\u0B80-\u0DFF]/ } as const;

export interface ReviewedPlace {
  level: 'D' | 'B';
  code: string;
  name_en: string;
  state: string;
}

/** Reviewed names by language, keyed by level and code ("B1234"). */
export type ReviewedNames = Record<'hi' | 'od', Map<string, string>>;

const sameEnglish = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toUpperCase() === b.trim().replace(/\s+/g, ' ').toUpperCase();

/**
 * The tables of reviewed/ (`<lang>-<state code>.csv`). A row must name a place of that state by its
 * code and English name, so that a table cannot drift from the source unnoticed; any fault stops the build.
 */
export function readReviewed(dir: string, places: ReviewedPlace[]): ReviewedNames {
  const reviewed: ReviewedNames = { hi: new Map(), od: new Map() };
  if (!existsSync(dir)) return reviewed;
  const byKey = new Map<string, ReviewedPlace[]>();
  for (const p of places) byKey.set(p.level + p.code, [...(byKey.get(p.level + p.code) ?? []), p]);
  const faults: string[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.csv')).sort()) {
    const m = /^(hi|od)-(\d+)\.csv$/.exec(file);
    if (!m) {
      faults.push(`${file}: not named <hi|od>-<state code>.csv`);
      continue;
    }
    const lang = m[1] as 'hi' | 'od';
    const state = m[2];
    const path = join(dir, file);
    const header = readFileSync(path, 'utf8').replace(/^\uFEFF/, '').split(/\r?\n/)[0].trim();
    if (header !== REVIEWED_COLUMNS.join(',')) {
      faults.push(`${file}: header must be ${REVIEWED_COLUMNS.join(',')}`);
      continue;
    }
    readCsv(path).forEach((r, i) => {
      const at = `${file}:${i + 2}`;
      const name = r.name.normalize('NFC').trim().replace(/\s+/g, ' ');
      const key = r.level + r.code;
      const matches = (byKey.get(key) ?? []).filter((p) => p.state === state);
      if (r.level !== 'D' && r.level !== 'B') faults.push(`${at}: level ${r.level} is not D or B`);
      else if (!matches.length) faults.push(`${at}: no ${r.level} ${r.code} in state ${state}`);
      else if (!matches.some((p) => sameEnglish(p.name_en, r.name_en) || sameEnglish(titleCase(p.name_en), r.name_en))) faults.push(`${at}: ${r.level} ${r.code} is ${matches[0].name_en}, not ${r.name_en}`);
      else if (!REVIEWED_SCRIPT[lang].test(name) || FOREIGN_LETTERS[lang].test(name)) faults.push(`${at}: ${JSON.stringify(r.name)} is not written in the script of ${lang}`);
      else if (r.changed !== 'Y' && r.changed !== 'N') faults.push(`${at}: changed must be Y or N`);
      else if (reviewed[lang].has(key)) faults.push(`${at}: ${r.level} ${r.code} reviewed twice`);
      else reviewed[lang].set(key, name);
    });
  }
  if (faults.length) throw new Error(`reviewed names:\n${faults.join('\n')}`);
  return reviewed;
}

/**
 * States outside the Hindi belt whose own script has reviewed names: the Hindi is made from them, as
 * the two scripts map letter for letter and the English hides vowel length and the retroflex letters.
 */
export const OWN_SCRIPT: Record<string, 'od'> = { '21': 'od' };

/**
 * Blocks that are their district's headquarters under another English spelling (Kendrapada in
 * Kendrapara); a block with the district's own English name needs no entry.
 */
export const SAME_PLACE: [district: string, block: string][] = [
  ['360', '3437'], // Kendrapara, Kendrapada
  ['340', '3243'], // Sahebganj, Sahibganj
  ['668', '4257'], // Chhotaudepur, Chhota Udepur
  ['686', '5673'], // Hanumakonda, Hanamkonda
  ['720', '5687'], // Mulugu, Mulug
  ['535', '5821'], // Davangere, Davanagere
  ['729', '6455'], // Kallakurichi, Kallakkurichi
  ['617', '6548'], // Udalguri, Odalguri
  ['630', '5866'], // Chikkaballapura, Chikballapur
  ['589', '6357'], // Thiruvallur, Tiruvallur
  ['723', '2175'], // Pakke Kessang, Pakkekessang
  ['356', '3400'], // Jajapur, Jajpur
  ['355', '3389'], // Jagatsinghapur, Jagatsinghpur
];

const sameName = (a: string, b: string) => a.toUpperCase().replace(/[\s-]+/g, ' ').trim() === b.toUpperCase().replace(/[\s-]+/g, ' ').trim();

/** One place, one spelling: the headquarters block takes its district's names (unless the block's own name says more, as सिवान सदर). */
export function spellAsDistrict(names: PlaceName[]): void {
  const districts = new Map(names.filter((n) => n.level === 'D').map((n) => [n.code, n]));
  const listed = new Set(SAME_PLACE.map(([d, b]) => `${d}:${b}`));
  for (const b of names) {
    if (b.level !== 'B') continue;
    const d = districts.get(b.parent);
    if (!d || !(sameName(b.name_en, d.name_en) || listed.has(`${d.code}:${b.code}`))) continue;
    if (!b.name_hi.startsWith(d.name_hi + ' ')) [b.name_hi, b.hi_from] = [d.name_hi, d.hi_from];
    if (!b.name_od.startsWith(d.name_od + ' ')) [b.name_od, b.od_from] = [d.name_od, d.od_from];
  }
}

export function buildPlaceNames(options: { reviewedDir?: string } = {}): PlaceName[] {
  const { states, districts, blocks, overrides, corrections, stateOfDistrict, pairs } = readInputs();
  const reviewed = readReviewed(options.reviewedDir ?? join(here, 'reviewed'), [
    ...districts.map((r) => ({ level: 'D' as const, code: r.district_code, name_en: r.district_name_en, state: r.state_code })),
    ...blocks.map((r) => ({ level: 'B' as const, code: r.block_code, name_en: r.block_name_en, state: stateOfDistrict.get(r.district_code) ?? '' })),
  ]);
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
  const odia = (level: PlaceName['level'], en: string, hi: string, fromSource: string, native: boolean): [string, PlaceName['od_from']] => {
    if (/[\u0B00-\u0B7F]/.test(fromSource)) return [fixOdiaVa(fromSource), 'source'];
    // The hand-written Odia names are Odisha's own and the states'; a place elsewhere of the same
    // English name is converted from its own Hindi.
    const override = native || level === 'S' ? odiaOverrides.get(en.trim().replace(/\s+/g, ' ').toUpperCase()) : undefined;
    if (override) return [override, 'override'];
    return [hindiToOdia(hi, { native }), 'converted'];
  };

  const place = (level: PlaceName['level'], code: string, parent: string, en: string, hiSrc: string, odSrc: string): PlaceName => {
    const state = level === 'S' ? code : level === 'D' ? parent : stateOfDistrict.get(parent);
    let [name_hi, hi_from] = hindi(en, hiSrc, state);
    const ownScript = state ? OWN_SCRIPT[state] : undefined;
    const readInOwnScript = ownScript && level !== 'S' ? reviewed[ownScript].get(level + code) : undefined;
    if (hi_from === 'rendered' && readInOwnScript) [name_hi, hi_from] = [odiaToHindi(readInOwnScript, titleCase(en)), 'converted'];
    // A reviewed name wins; the source's own name stays "source" where the reader found it right.
    const reviewedHi = reviewed.hi.get(level + code);
    if (reviewedHi !== undefined && reviewedHi !== name_hi) [name_hi, hi_from] = [reviewedHi, 'reviewed'];
    else if (reviewedHi !== undefined && hi_from !== 'source') hi_from = 'reviewed';
    let [name_od, od_from] = odia(level, en, name_hi, odSrc, state === ODISHA);
    const reviewedOd = reviewed.od.get(level + code);
    if (reviewedOd !== undefined && reviewedOd !== name_od) [name_od, od_from] = [reviewedOd, 'reviewed'];
    else if (reviewedOd !== undefined && od_from !== 'source') od_from = 'reviewed';
    return { level, code, parent, name_en: titleCase(en), name_hi: name_hi.normalize('NFC'), hi_from, name_od: name_od.normalize('NFC'), od_from };
  };

  const byCode = (a: PlaceName, b: PlaceName) => Number(a.code) - Number(b.code) || Number(a.parent) - Number(b.parent);
  const names = [
    ...states.map((r) => place('S', r.state_code, '', r.state_name_en, r.state_name_hi, r.state_name_or)).sort(byCode),
    ...districts.map((r) => place('D', r.district_code, r.state_code, r.district_name_en, r.district_name_hi, r.district_name_or)).sort(byCode),
    ...blocks.map((r) => place('B', r.block_code, r.district_code, r.block_name_en, r.block_name_hi, r.block_name_or)).sort(byCode),
  ];
  spellAsDistrict(names);
  return names;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = buildPlaceNames();
  writeCsv(join(here, 'place-names.csv'), PLACE_COLUMNS, names as unknown as Record<string, string>[]);
  const count = (level: string, field: 'hi_from' | 'od_from', value: string) =>
    names.filter((n) => n.level === level && n[field] === value).length;
  for (const level of ['S', 'D', 'B']) {
    const total = names.filter((n) => n.level === level).length;
    console.log(`${level}: ${total} names; Hindi source ${count(level, 'hi_from', 'source')}, override ${count(level, 'hi_from', 'override')}, rendered ${count(level, 'hi_from', 'rendered')}, converted ${count(level, 'hi_from', 'converted')}, reviewed ${count(level, 'hi_from', 'reviewed')}; Odia source ${count(level, 'od_from', 'source')}, override ${count(level, 'od_from', 'override')}, converted ${count(level, 'od_from', 'converted')}, reviewed ${count(level, 'od_from', 'reviewed')}`);
  }
}
