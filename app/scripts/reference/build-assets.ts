// Step 2 of the reference data: the master-list XML files, the state names of the three text
// catalogues and each state's district and block names (i18n/places/<lang>/<state>.json), from
// place-names.csv and states.csv. The interface texts of a catalogue are
// kept as they stand in its file; place keys and the scheme's full name are rewritten.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { environment } from '../../src/environments/environment';
import { readCsv } from './csv';
import type { PlaceName } from './build-names';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '../../src/assets');

export const PLACE_KEY = /^[SDB][0-9]+$/;
export const LANGUAGES = ['en', 'hi', 'od'] as const;
export const BLOCK_FILES = Array.from({ length: 8 }, (_, i) => ({ from: i * 100 + 1, to: i * 100 + 100 }));

export function xmlAttr(value: string): string {
  return value.replace(/[&<>"\u0000-\u001F]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : `&#x${c.charCodeAt(0).toString(16).toUpperCase()};`,
  );
}

function row(attrs: [string, string | undefined][]): string {
  return '<row ' + attrs.filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => `${k}="${xmlAttr(v!)}"`).join(' ') + '/>';
}

export function xmlFile(rows: string[], byteOrderMark = false): string {
  return (byteOrderMark ? '\uFEFF' : '') +
    `<?xml version='1.0' encoding="UTF-8" ?>\n<ROOT xmlns:sql="urn:schemas-microsoft-com:xml-sql">\n` +
    rows.map((r) => r + '\n').join('') + '</ROOT>\n';
}

const byName = (a: PlaceName, b: PlaceName) => {
  const x = a.name_en.toUpperCase();
  const y = b.name_en.toUpperCase();
  return x < y ? -1 : x > y ? 1 : Number(a.code) - Number(b.code) || Number(a.parent) - Number(b.parent);
};

export function buildAssets(): Record<string, string> {
  const names = readCsv(join(here, 'place-names.csv')) as unknown as PlaceName[];
  const scheme = new Map(readCsv(join(here, 'states.csv')).map((r) => [r.state_code, r]));
  const states = names.filter((n) => n.level === 'S');
  const districts = names.filter((n) => n.level === 'D');
  const blocks = names.filter((n) => n.level === 'B');
  for (const s of states) if (!scheme.has(s.code)) throw new Error(`state ${s.code} missing from states.csv`);
  const inScheme = (stateCode: string) => scheme.get(stateCode)?.istarvo === 'Y';
  const stateOfDistrict = new Map(districts.map((d) => [d.code, d.parent]));

  const files: Record<string, string> = {};
  files['xml/State_2020.xml'] = xmlFile(
    [...states].sort(byName).map((s) => {
      const y = inScheme(s.code);
      return row([
        ['MAST_STATE_CODE', s.code], ['MAST_STATE_NAME', s.name_en], ['STATE_SHORT_CODE', scheme.get(s.code)!.short_code],
        ['MAST_STATE_ACTIVE', 'Y'], ['ISTARVO', y ? 'Y' : 'N'],
        ['STATE_HINDI', y ? s.name_hi : undefined], ['STATE_ODI', y ? s.name_od : undefined],
      ]);
    }),
    true,
  );
  files['xml/District_2020.xml'] = xmlFile(
    [...districts].sort(byName).map((d) => {
      const y = inScheme(d.parent);
      return row([
        ['MAST_DISTRICT_CODE', d.code], ['MAST_DISTRICT_NAME', d.name_en], ['MAST_STATE_CODE', d.parent],
        ['MAST_DISTRICT_ACTIVE', 'Y'], ['DISTRICT_HINDI', y ? d.name_hi : undefined], ['DISTRICT_ODI', y ? d.name_od : undefined],
      ]);
    }),
  );
  for (const { from, to } of BLOCK_FILES) {
    const inRange = blocks.filter((b) => Number(b.parent) >= from && Number(b.parent) <= to).sort(byName);
    files[`xml/Block_${from}_To_${to}.xml`] = xmlFile(
      inRange.map((b) => {
        const y = inScheme(stateOfDistrict.get(b.parent) ?? '');
        return row([
          ['MAST_BLOCK_CODE', b.code], ['MAST_BLOCK_NAME', b.name_en], ['MAST_DISTRICT_CODE', b.parent],
          ['MAST_BLOCK_ACTIVE', 'Y'], ['MAST_BLOCK_HINDI', y ? b.name_hi : undefined], ['MAST_BLOCK_ODI', y ? b.name_od : undefined],
        ]);
      }),
    );
  }
  const tooHigh = districts.find((d) => Number(d.code) < 1 || Number(d.code) > 800);
  if (tooHigh) throw new Error(`district code ${tooHigh.code} is outside the block files`);

  for (const lang of LANGUAGES) {
    const path = join(assets, `i18n/${lang}.json`);
    const current: Record<string, string> = existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};
    const catalogue: Record<string, string> = {};
    for (const [k, v] of Object.entries(current)) {
      if (!PLACE_KEY.test(k) && k !== 'tarvo_longform_txt' && k !== 'tarvo_longform_txt1') catalogue[k] = v;
    }
    const [line1, line2] = environment.tarvoLongform[lang];
    catalogue['tarvo_longform_txt'] = line1;
    catalogue['tarvo_longform_txt1'] = line2;
    const field = lang === 'en' ? 'name_en' : lang === 'hi' ? 'name_hi' : 'name_od';
    for (const n of states) if (n[field]) catalogue['S' + n.code] ??= n[field];
    // A state's district and block names come in a file of their own, fetched when a screen shows one.
    const byState = new Map<string, Record<string, string>>();
    const add = (state: string | undefined, key: string, name: string) => {
      if (!state || !name) return;
      if (!byState.has(state)) byState.set(state, {});
      byState.get(state)![key] ??= name;
    };
    for (const d of districts) add(d.parent, 'D' + d.code, d[field]);
    for (const b of blocks) add(stateOfDistrict.get(b.parent), 'B' + b.code, b[field]);
    for (const [state, places] of byState) files[`i18n/places/${lang}/${state}.json`] = JSON.stringify(places) + '\n';
    files[`i18n/${lang}.json`] = JSON.stringify(catalogue, null, 2) + '\n';
  }
  return files;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = buildAssets();
  for (const [rel, text] of Object.entries(files)) {
    const path = join(assets, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text, 'utf8');
    console.log(`${rel}: ${Buffer.byteLength(text)} bytes`);
  }
}
