import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
/** The committed lists of states, districts and blocks that the app's master lists are made from. */
export const referenceDir = path.join(repoRoot, 'reference-data/india-admin');
/**
 * The reviewed English, Hindi and Odia name of every state, district and block, as the app's
 * generator keeps them for the app's lists and catalogues: the source lists have Hindi for a fifth
 * of the places and Odia for none, so the server names places from this file, like the app.
 */
export const placeNamesFile = path.join(repoRoot, 'app/scripts/reference/place-names.csv');

/** States outside the road scheme, as the app's master lists mark them: no scheme roads there. */
export const NON_SCHEME_STATES = new Set(['4', '7', '31', '34']);

export interface Names {
  en: string;
  hi: string | null;
  od: string | null;
}
export interface State extends Names {
  code: string;
}
export interface District extends Names {
  code: string;
  stateCode: string;
}
export interface Block extends Names {
  code: string;
  districtCode: string;
}

export interface AdminAreas {
  states: Map<string, State>;
  districts: Map<string, District>;
  /** Blocks of each district, in file order. */
  blocksOf: Map<string, Block[]>;
}

/** Splits CSV text into rows of cells (quoted cells with commas, quotes and line breaks included). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.length > 1 || r[0].trim() !== '');
}

/** Rows of a CSV file as objects keyed by the header's names. */
export function csvRecords(text: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(text);
  if (!header) return [];
  const keys = header.map((h) => h.trim());
  return rows.map((r) => Object.fromEntries(keys.map((k, i) => [k, (r[i] ?? '').trim()])));
}

const orNull = (s: string | undefined) => (s && s.trim() ? s.trim() : null);

const small = new Set(['and', 'of', 'the', 'in', 'on']);
/** "UTTAR PRADESH" → "Uttar Pradesh", "DADRA AND NAGAR HAVELI" → "Dadra and Nagar Haveli". */
export function titleCase(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .map((w, i) => (i > 0 && small.has(w) ? w : w.replace(/(^|[.(\-/])(\p{L})/gu, (_m, p, c) => p + c.toUpperCase())))
    .join(' ');
}

let cached: AdminAreas | undefined;

type Named = Map<string, Names>;

/** The reviewed names by level and code; a block by its district and code, as a few codes repeat across districts. */
function reviewedNames(file: string): Named {
  const out: Named = new Map();
  for (const r of csvRecords(fs.readFileSync(file, 'utf8'))) {
    const key = r.level === 'B' ? `B|${r.parent}|${r.code}` : `${r.level}|${r.code}`;
    out.set(key, { en: r.name_en, hi: orNull(r.name_hi), od: orNull(r.name_od) });
  }
  return out;
}

/**
 * States, districts and blocks with their codes from the source lists, named by the reviewed
 * names where those have the place (all of them, in the committed files) and by the source's own
 * names otherwise.
 */
export function adminAreas(dir = referenceDir, namesFile = placeNamesFile): AdminAreas {
  const standard = dir === referenceDir && namesFile === placeNamesFile;
  if (cached && standard) return cached;
  const read = (f: string) => csvRecords(fs.readFileSync(path.join(dir, f), 'utf8'));
  const reviewed = reviewedNames(namesFile);
  const named = (key: string, en: string, hi: string | undefined, od: string | undefined): Names =>
    reviewed.get(key) ?? { en: titleCase(en), hi: orNull(hi), od: orNull(od) };
  const states = new Map<string, State>();
  for (const r of read('states.csv')) {
    states.set(r.state_code, { code: r.state_code, ...named(`S|${r.state_code}`, r.state_name_en, r.state_name_hi, r.state_name_or) });
  }
  const districts = new Map<string, District>();
  for (const r of read('districts.csv')) {
    districts.set(r.district_code, {
      code: r.district_code,
      stateCode: r.state_code,
      ...named(`D|${r.district_code}`, r.district_name_en, r.district_name_hi, r.district_name_or),
    });
  }
  const blocksOf = new Map<string, Block[]>();
  for (const r of read('blocks.csv')) {
    const list = blocksOf.get(r.district_code) ?? [];
    list.push({ code: r.block_code, districtCode: r.district_code, ...named(`B|${r.district_code}|${r.block_code}`, r.block_name_en, r.block_name_hi, r.block_name_or) });
    blocksOf.set(r.district_code, list);
  }
  const areas = { states, districts, blocksOf };
  if (standard) cached = areas;
  return areas;
}

/** A name in the requested language where the data has it, else the English one. */
export function nameIn(lang: string, n: { name_en: string; name_hi: string | null; name_od: string | null }): string {
  if (lang === 'hi' && n.name_hi) return n.name_hi;
  if (lang === 'od' && n.name_od) return n.name_od;
  return n.name_en;
}

/** A district's block by its code. */
export function blockOf(areas: AdminAreas, districtCode: string, blockCode: string): Block | undefined {
  return (areas.blocksOf.get(districtCode) ?? []).find((b) => b.code === blockCode);
}

export interface PlaceNamesHi {
  state: string | null;
  district: string | null;
  block: string | null;
}

/**
 * The Hindi of a grievance's state, district and block, by their codes: a grievance keeps the
 * names it was filed with in English, as the phone sent them.
 */
export function placeNamesHi(g: { state_code: string; district_code: string; block_code: string }, areas = adminAreas()): PlaceNamesHi {
  return {
    state: areas.states.get(g.state_code)?.hi ?? null,
    district: areas.districts.get(g.district_code)?.hi ?? null,
    block: blockOf(areas, g.district_code, g.block_code)?.hi ?? null,
  };
}
