import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BLOCK_FILES, buildAssets, xmlAttr, xmlFile } from './build-assets';
import { PLACE_COLUMNS, SAME_PLACE, buildPlaceNames } from './build-names';
import { readCsv } from './csv';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '../../src/assets');
const attrs = (row: string) => Object.fromEntries([...row.matchAll(/([A-Z_]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const rowsOf = (text: string) => text.split('\n').filter((l) => l.startsWith('<row ')).map(attrs);

describe('reference data generator', () => {
  const files = buildAssets();

  it('rebuilds the committed master lists and catalogues from the committed inputs', () => {
    for (const [rel, text] of Object.entries(files)) {
      expect(readFileSync(join(assets, rel), 'utf8'), rel).toBe(text);
    }
    const names = buildPlaceNames();
    const committed = readCsv(join(here, 'place-names.csv'));
    expect(committed.length).toBe(names.length);
    committed.forEach((row, i) => {
      for (const column of PLACE_COLUMNS) expect(row[column], `${i} ${column}`).toBe((names[i] as unknown as Record<string, string>)[column]);
    });
  });

  it('writes the files in the shipped format', () => {
    expect(Object.keys(files).filter((f) => f.startsWith('xml/')).sort()).toEqual(
      ['xml/District_2020.xml', 'xml/State_2020.xml', ...BLOCK_FILES.map((b) => `xml/Block_${b.from}_To_${b.to}.xml`)].sort(),
    );
    const head = `<?xml version='1.0' encoding="UTF-8" ?>\n<ROOT xmlns:sql="urn:schemas-microsoft-com:xml-sql">\n`;
    expect(files['xml/State_2020.xml'].startsWith('\uFEFF' + head)).toBe(true);
    for (const [rel, text] of Object.entries(files)) {
      if (rel.startsWith('xml/') && rel !== 'xml/State_2020.xml') expect(text.startsWith(head), rel).toBe(true);
    }
    expect(xmlFile([])).toBe(head + '</ROOT>\n');
  });

  it('gives the states outside the scheme, and their districts and blocks, no language names', () => {
    const states = rowsOf(files['xml/State_2020.xml']);
    const outside = states.filter((s) => s.ISTARVO === 'N').map((s) => s.MAST_STATE_CODE);
    expect(outside.sort()).toEqual(['31', '34', '4', '7']);
    for (const s of states) {
      expect(s.MAST_STATE_ACTIVE).toBe('Y');
      expect(s.STATE_SHORT_CODE).toMatch(/^[A-Z]{2}$/);
      expect('STATE_HINDI' in s, s.MAST_STATE_NAME).toBe(s.ISTARVO === 'Y');
    }
    const districts = rowsOf(files['xml/District_2020.xml']);
    for (const d of districts) expect('DISTRICT_HINDI' in d, d.MAST_DISTRICT_NAME).toBe(!outside.includes(d.MAST_STATE_CODE));
    const delhiDistricts = new Set(districts.filter((d) => d.MAST_STATE_CODE === '7').map((d) => d.MAST_DISTRICT_CODE));
    const blocks = BLOCK_FILES.flatMap((b) => rowsOf(files[`xml/Block_${b.from}_To_${b.to}.xml`]));
    expect(blocks.filter((b) => delhiDistricts.has(b.MAST_DISTRICT_CODE)).every((b) => !('MAST_BLOCK_HINDI' in b))).toBe(true);
  });

  it('keeps each district once, orders rows by English name and files blocks by their district range', () => {
    const districts = rowsOf(files['xml/District_2020.xml']);
    expect(new Set(districts.map((d) => d.MAST_DISTRICT_CODE)).size).toBe(districts.length);
    const names = districts.map((d) => d.MAST_DISTRICT_NAME.toUpperCase());
    expect(names).toEqual([...names].sort());
    for (const { from, to } of BLOCK_FILES) {
      for (const b of rowsOf(files[`xml/Block_${from}_To_${to}.xml`])) {
        const d = Number(b.MAST_DISTRICT_CODE);
        expect(d >= from && d <= to, `${b.MAST_BLOCK_CODE} in ${from}-${to}`).toBe(true);
      }
    }
  });

  it('writes names as XML attribute text', () => {
    expect(xmlAttr('Kot & Pora "A" <b>\r\n')).toBe('Kot &amp; Pora &quot;A&quot; &lt;b&gt;&#xD;&#xA;');
  });

  it("puts the state names into every catalogue and each state's district and block names into its own file", () => {
    const place = new Map(buildPlaceNames().map((n) => [n.level + n.code, n]));
    for (const lang of ['en', 'hi', 'od'] as const) {
      const catalogue = JSON.parse(files[`i18n/${lang}.json`]);
      expect(Object.keys(catalogue).filter((k) => /^[DB][0-9]+$/.test(k)), lang).toEqual([]);
      const inFiles = new Map<string, string>();
      for (const [rel, text] of Object.entries(files)) {
        const state = rel.match(new RegExp(`^i18n/places/${lang}/([0-9]+)\\.json$`))?.[1];
        if (!state) continue;
        for (const key of Object.keys(JSON.parse(text))) {
          const n = place.get(key)!;
          const stateOf = n.level === 'D' ? n.parent : place.get('D' + n.parent)?.parent;
          expect(stateOf, `${lang} ${key} in ${state}`).toBe(state);
          inFiles.set(key, JSON.parse(text)[key]);
        }
      }
      for (const [key, n] of place) expect(n.level === 'S' ? catalogue[key] : inFiles.get(key), `${lang} ${key}`).toBeDefined();
    }
    const texts = (lang: string, key: string) => {
      const n = place.get(key)!;
      if (n.level === 'S') return JSON.parse(files[`i18n/${lang}.json`])[key];
      const state = n.level === 'D' ? n.parent : place.get('D' + n.parent)!.parent;
      return JSON.parse(files[`i18n/places/${lang}/${state}.json`])[key];
    };
    for (const [key, name] of place) {
      expect(texts('en', key), key).toBe(name.name_en);
      // letters of the language's script only; digits and punctuation as in the English name
      expect(texts('hi', key), key).toMatch(/^(?=.*[\u0900-\u097F])[^A-Za-z\u0980-\u0DFF]+$/);
      expect(texts('od', key), key).toMatch(/^(?=.*[\u0B00-\u0B7F])[^A-Za-z\u0900-\u0AFF\u0B80-\u0DFF]+$/);
    }
  });
});

describe('place names', () => {
  const names = buildPlaceNames();
  const at = new Map(names.map((n) => [n.level + n.code, n]));

  it('are stored in NFC, the nukta letters taken apart as everywhere else', () => {
    for (const n of names) {
      expect(n.name_hi, n.name_en).toBe(n.name_hi.normalize('NFC'));
      expect(n.name_od, n.name_en).toBe(n.name_od.normalize('NFC'));
    }
    expect(names.some((n) => /[\u0958-\u095F\u0B5C\u0B5D]/.test(n.name_hi + n.name_od))).toBe(false);
  });

  it("give Odisha Hindi made from its Odia, not rendered from the English", () => {
    const odisha = names.filter((n) => (n.level === 'D' ? n.parent : at.get('D' + n.parent)?.parent) === '21');
    expect(odisha).toHaveLength(344);
    expect(odisha.filter((n) => n.hi_from === 'rendered')).toEqual([]);
  });

  it.each([
    ['D409', 'नर्मदापुरम', 'ନର୍ମଦାପୁରମ'], // not the old name Hoshangabad
    ['D661', 'हापुड़', 'ହାପୁଡ଼'],
    ['B1132', 'हापुड़', 'ହାପୁଡ଼'],
    ['D722', 'निवाड़ी', 'ନିବାଡ଼ୀ'],
    ['B4029', 'निवाड़ी', 'ନିବାଡ଼ୀ'],
    ['D221', 'सीतामढ़ी', 'ସୀତାମଢ଼ୀ'],
    ['B354', 'चौखुटिया', undefined],
    ['B1998', 'बायसी', undefined],
    ['B2040', 'बिथान', undefined],
    ['B2092', 'बथनाहा', undefined],
    ['B3529', 'ओड़गांव', 'ଓଡ଼ଗାଁ'],
    ['B3296', 'टिटलागढ़', 'ଟିଟିଲାଗଡ଼'],
    ['B3375', 'जगन्नाथप्रसाद', 'ଜଗନ୍ନାଥପ୍ରସାଦ'],
    ['B3547', 'बिसमकटक', 'ବିଷମକଟକ'],
    ['B3546', 'सत्यबादी', 'ସତ୍ୟବାଦୀ'],
    ['B3470', 'जयपुर', 'ଜୟପୁର'],
  ])('%s is %s', (key, hi, od) => {
    expect(at.get(key)!.name_hi).toBe(hi.normalize('NFC'));
    if (od) expect(at.get(key)!.name_od).toBe(od.normalize('NFC'));
  });

  it('spell a headquarters block as its district, also under another English spelling', () => {
    for (const [d, b] of [['388', '3716'], ['258', '2378'], ['295', '2645'], ['360', '3437'], ['340', '3243']]) {
      const district = at.get('D' + d)!;
      const block = at.get('B' + b)!;
      expect(block.parent, `${district.name_en} / ${block.name_en}`).toBe(d);
      expect([block.name_hi, block.name_od]).toEqual([district.name_hi, district.name_od]);
    }
    expect(at.get('D388')!.name_hi).toBe('राजनांदगांव');
    // a block whose own name says more keeps it
    expect([at.get('D222')!.name_hi, at.get('B2124')!.name_hi]).toEqual(['सिवान', 'सिवान सदर']);
    for (const [d, b] of SAME_PLACE) expect(at.get('B' + b)?.parent, `${d} ${b}`).toBe(d);
  });
});
