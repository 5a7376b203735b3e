/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { environment } from '../../environments/environment';
import { parseRows } from './master-list.service';

const LANGS = ['en', 'hi', 'od'] as const;
const catalogue = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8'));
const catalogues = Object.fromEntries(LANGS.map((l) => [l, catalogue(l)])) as Record<(typeof LANGS)[number], Record<string, string>>;
const PLACE_KEY = /^[SDB][0-9]+$/;
// Every place name of a language: the state names of its catalogue and each state's own file.
const placeNames = Object.fromEntries(
  LANGS.map((l) => {
    const dir = `src/assets/i18n/places/${l}`;
    const names: Record<string, string> = { ...catalogues[l] };
    for (const f of readdirSync(dir)) Object.assign(names, JSON.parse(readFileSync(join(dir, f), 'utf8')));
    return [l, names];
  }),
) as Record<(typeof LANGS)[number], Record<string, string>>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

// Keys the code looks up: instant/get/stream calls, the translate pipe, presentAlert arguments,
// and literals shaped like interface keys (handed around in tables of captions).
const LOOKUPS = [
  /(?:\binstant|[Tt]ranslate(?:Service)?\.(?:get|stream))\(\s*(['"`])([A-Za-z][A-Za-z0-9_&]*)\1(?=\s*[),])/g,
  /(['"])([A-Za-z][A-Za-z0-9_&]*)\1\s*\|\s*translate\b/g,
  /presentAlert\(\s*(?:[^,()]*?\(\s*)?(['"])([A-Za-z][A-Za-z0-9_&]*_[A-Za-z0-9_&]*)\1/g,
  /presentAlert\([^,()]+(?:\([^()]*\))?\s*,\s*(?:[^,()]*?\(\s*)?(['"])([A-Za-z][A-Za-z0-9_&]*_[A-Za-z0-9_&]*)\1/g,
  /(['"])([A-Za-z][A-Za-z0-9&]*(?:_[A-Za-z0-9&]+)*_(?:lbl|txt|txt1|txt2|btn|op[1-9]|err_msg))\1/g,
];

function keysIn(text: string): Set<string> {
  const keys = new Set<string>();
  for (const pattern of LOOKUPS) for (const m of text.matchAll(pattern)) if (!PLACE_KEY.test(m[2])) keys.add(m[2]);
  return keys;
}

function usedKeys(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles('src/app')) {
    for (const key of keysIn(readFileSync(file, 'utf8'))) used.set(key, [...(used.get(key) ?? []), file]);
  }
  return used;
}

describe('text catalogues', () => {
  it('are flat objects of texts', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(catalogue(lang))) {
        expect(typeof text, `${lang}: ${key}`).toBe('string');
      }
    }
  });

  it('finds the keys in the ways the code looks them up', () => {
    const code = `
      this.translate.instant('ok_lbl'); translate.instant("Add_more_images"); this.translate.get('address'); route.snapshot.paramMap.get('mobileno');
      <ion-label>{{ 'state_lbl' | translate }}</ion-label> [placeholder]="'emailid'|translate"
      this.common.presentAlert(this.translate.instant('confirm_lbl'), 'reply_Clk_to_view&save_pdf');
      const captions = ['skip_lbl', 'not a key', 'jwt-token', 'D' + code];
      this.translate.instant('B' + block.blockcode);`;
    expect([...keysIn(code)].sort()).toEqual(['Add_more_images', 'address', 'confirm_lbl', 'emailid', 'ok_lbl', 'reply_Clk_to_view&save_pdf', 'skip_lbl', 'state_lbl']);
  });

  it('hold every key that the app code and templates look up', () => {
    const used = usedKeys();
    for (const lang of LANGS) {
      const missing = [...used].filter(([key]) => !(key in catalogues[lang])).map(([key, files]) => `${key} (${files[0]})`);
      expect(missing, `missing from ${lang}.json`).toEqual([]);
    }
  });

  it('have the same interface keys in every language, with the line-break marks kept', () => {
    const interfaceKeys = (lang: (typeof LANGS)[number]) => Object.keys(catalogues[lang]).filter((k) => !PLACE_KEY.test(k)).sort();
    expect(interfaceKeys('hi')).toEqual(interfaceKeys('en'));
    expect(interfaceKeys('od')).toEqual(interfaceKeys('en'));
    for (const key of interfaceKeys('en')) {
      const marks = (t: string) => t.match(/<br\/>|<\/br>/g) ?? [];
      for (const lang of ['hi', 'od'] as const) {
        expect(marks(catalogues[lang][key]), `${lang}: ${key}`).toEqual(marks(catalogues.en[key]));
        expect(catalogues[lang][key].trim(), `${lang}: ${key}`).not.toBe('');
      }
    }
  });

  it('keep a number with its percent sign: a no-break space, so that large text never puts the sign on a line of its own', () => {
    for (const lang of LANGS) {
      const parted = Object.entries(catalogues[lang]).filter(([, text]) => /[\d}] +%/.test(text));
      expect(parted, lang).toEqual([]);
    }
  });

  it('carry the scheme full name of the build settings', () => {
    for (const lang of LANGS) {
      expect([catalogues[lang]['tarvo_longform_txt'], catalogues[lang]['tarvo_longform_txt1']]).toEqual(environment.tarvoLongform[lang]);
    }
  });

  it('name every place of the master lists in English and Hindi, and report Odia coverage', () => {
    const rows = (file: string) => parseRows(readFileSync(`src/assets/xml/${file}`, 'utf8'));
    const blockFiles = readdirSync('src/assets/xml').filter((f) => f.startsWith('Block_'));
    expect(blockFiles.length).toBe(8);
    const levels: [string, Element[], string, string, string][] = [
      ['S', rows('State_2020.xml'), 'MAST_STATE_CODE', 'MAST_STATE_NAME', 'STATE_HINDI'],
      ['D', rows('District_2020.xml'), 'MAST_DISTRICT_CODE', 'MAST_DISTRICT_NAME', 'DISTRICT_HINDI'],
      ['B', blockFiles.flatMap(rows), 'MAST_BLOCK_CODE', 'MAST_BLOCK_NAME', 'MAST_BLOCK_HINDI'],
    ];
    const coverage: string[] = [];
    for (const [prefix, list, codeAttr, nameAttr, hindiAttr] of levels) {
      expect(list.length).toBeGreaterThan(0);
      let odia = 0;
      const codes = new Set<string>();
      for (const row of list) {
        const key = prefix + row.getAttribute(codeAttr);
        codes.add(key);
        expect(placeNames.en[key], key).toBe(row.getAttribute(nameAttr));
        expect(placeNames.hi[key], key).toMatch(/[\u0900-\u097F]/);
        const hindi = row.getAttribute(hindiAttr);
        if (hindi !== null) expect(placeNames.hi[key], key).toBe(hindi);
      }
      for (const key of codes) if (/[\u0B00-\u0B7F]/.test(placeNames.od[key] ?? '')) odia++;
      coverage.push(`${prefix}: ${codes.size} places, Odia ${odia}`);
    }
    console.log(`Odia place names: ${coverage.join('; ')}`);
  });
});
