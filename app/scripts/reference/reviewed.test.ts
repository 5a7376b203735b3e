import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPlaceNames, readReviewed, type ReviewedPlace } from './build-names';

const HEADER = 'level,code,name_en,name,changed';
let dirs: string[] = [];

function tables(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kv-reviewed-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, 'utf8');
  return dir;
}

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('reviewed names', () => {
  it('win over rule, override and conversion, and keep a confirmed source name as source', () => {
    const dir = tables({
      'od-21.csv': [HEADER, 'D,344,Anugul,ଅନୁଗୋଳ,N', 'B,3298,Bahanaga,ବାହାନଗା,Y', 'B,3566,RENGALI,ରେଙ୍ଗାଲି,Y', ''].join('\n'),
      'hi-10.csv': [HEADER, 'D,188,Araria,अररिया,N', 'D,189,Aurangabad,औरंगाबाद नगर,Y'].join('\n'),
    });
    const names = buildPlaceNames({ reviewedDir: dir });
    const at = (level: string, code: string) => names.find((n) => n.level === level && n.code === code)!;
    expect(at('D', '344')).toMatchObject({ name_od: 'ଅନୁଗୋଳ', od_from: 'reviewed' });
    // Odisha's Hindi is made from its reviewed Odia, not rendered from the English
    expect(at('B', '3298')).toMatchObject({ name_od: 'ବାହାନଗା', od_from: 'reviewed', name_hi: 'बाहानगा', hi_from: 'converted' });
    expect(at('B', '3566')).toMatchObject({ name_od: 'ରେଙ୍ଗାଲି', od_from: 'reviewed' });
    expect(at('D', '188')).toMatchObject({ name_hi: 'अररिया', hi_from: 'source' });
    // the Odia of a place outside Odisha is converted from the reviewed Hindi
    expect(at('D', '189')).toMatchObject({ name_hi: 'औरंगाबाद नगर', hi_from: 'reviewed', od_from: 'converted' });
    expect(at('D', '189').name_od).toMatch(/ନଗର$/);
    // places not in a table are left as they were
    expect(at('D', '345')).toMatchObject({ name_od: 'ବଲାଙ୍ଗୀର', od_from: 'override' });
    // a hand-written Odia name of Odisha does not spell a place of the same English name elsewhere
    expect(at('B', '943')).toMatchObject({ name_en: 'Banki', od_from: 'converted' });
  });

  const places: ReviewedPlace[] = [
    { level: 'D', code: '346', name_en: 'BALESHWAR', state: '21' },
    { level: 'B', code: '3298', name_en: 'BAHANAGA', state: '21' },
    { level: 'B', code: '2494', name_en: 'GOBARDHANA', state: '18' },
    { level: 'B', code: '2813', name_en: 'KETUGRAM_I', state: '19' },
  ];

  it('reads a table of rows that match the source', () => {
    const dir = tables({ 'od-21.csv': `\uFEFF${HEADER}\r\nD,346,Baleshwar,ବାଲେଶ୍ୱର,N\r\nB,3298,Bahanaga, ବାହାନଗା ,Y\r\n` });
    expect([...readReviewed(dir, places).od]).toEqual([['D346', 'ବାଲେଶ୍ୱର'], ['B3298', 'ବାହାନଗା']]);
    expect(readReviewed(join(dir, 'none'), places).hi.size).toBe(0);
    // the English name as place-names.csv shows it, or as the source writes it
    const shown = tables({ 'od-19.csv': `${HEADER}\nB,2813,Ketugram-I,କେତୁଗ୍ରାମ-1,N\n` });
    expect(readReviewed(shown, places).od.get('B2813')).toBe('କେତୁଗ୍ରାମ-1');
  });

  it.each([
    ['a code of another state', { 'od-21.csv': `${HEADER}\nB,2494,Gobardhana,ଗୋବର୍ଦ୍ଧନ,Y` }, 'no B 2494 in state 21'],
    ['an English name that is not the source one', { 'od-21.csv': `${HEADER}\nB,3298,Bahanga,ବାହାନଗା,Y` }, 'B 3298 is BAHANAGA, not Bahanga'],
    ['a level other than D or B', { 'od-21.csv': `${HEADER}\nS,21,Odisha,ଓଡ଼ିଶା,N` }, 'level S is not D or B'],
    ['a name in the wrong script', { 'hi-21.csv': `${HEADER}\nB,3298,Bahanaga,ବାହାନଗା,Y` }, 'not written in the script of hi'],
    ['a name mixing scripts', { 'od-21.csv': `${HEADER}\nB,3298,Bahanaga,ବାହାनगा,Y` }, 'not written in the script of od'],
    ['an empty name', { 'od-21.csv': `${HEADER}\nB,3298,Bahanaga,,Y` }, 'not written in the script of od'],
    ['a changed flag other than Y or N', { 'od-21.csv': `${HEADER}\nB,3298,Bahanaga,ବାହାନଗା,yes` }, 'changed must be Y or N'],
    ['a place reviewed twice', { 'od-21.csv': `${HEADER}\nB,3298,Bahanaga,ବାହାନଗା,Y\nB,3298,Bahanaga,ବାହାନଗା,Y` }, 'od-21.csv:3: B 3298 reviewed twice'],
    ['a wrong header', { 'od-21.csv': 'level,code,name_en,name_od,changed\n' }, 'header must be'],
    ['a file not named by language and state', { 'odia-21.csv': `${HEADER}\n` }, 'not named <hi|od>-<state code>.csv'],
  ])('refuse %s', (_, files, message) => {
    expect(() => readReviewed(tables(files), places)).toThrow(message);
  });
});
