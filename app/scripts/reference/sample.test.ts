/*
 * Tests drawing samples on the full list of built place names, and counting verdicts on small CSV
 * files written to a temporary folder. Names are identified by level plus code, the key by which
 * stateOf finds a block's district.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPlaceNames } from './build-names';
import { draw, sampleRows, stateOf, tally } from './sample';

describe('samples for a second reader', () => {
  const names = buildPlaceNames();
  const byKey = new Map(names.map((n) => [n.level + n.code, n]));

  it("draw the same places again from the same seed, all of the state and none twice", () => {
    const a = draw(names, '21', 50, 3030);
    expect(a.map((n) => n.level + n.code)).toEqual(draw(names, '21', 50, 3030).map((n) => n.level + n.code));
    // Fifty picks leaving fifty distinct keys means no repeats.
    expect(new Set(a.map((n) => n.level + n.code)).size).toBe(50);
    expect(a.every((n) => stateOf(n, byKey) === '21')).toBe(true);
    expect(draw(names, '21', 50, 3031)).not.toEqual(a);
    expect(draw(names, '30', 50, 1)).toHaveLength(14); // Goa has fewer places than the sample's size
    expect(sampleRows(a.slice(0, 1), 'hi')[0]).toMatchObject({ name: a[0].name_hi, other_script: a[0].name_od, verdict: '' });
  });

  it('count the verdicts and refuse one that is not right, misspelled or wrong', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kv-sample-'));
    try {
      const head = 'level,code,name_en,other_script,name,verdict,right_form';
      writeFileSync(join(dir, 'a.csv'), [head, 'B,1,A,x,y,right,', 'B,2,B,x,y,wrong,z', 'B,3,C,x,y,,', 'B,4,D,x,y,misspelled,z'].join('\n'));
      // Four rows but three read: block 3 has no verdict yet, which is allowed and counted in rows
      // alone.
      expect(tally(join(dir, 'a.csv'))).toMatchObject({ rows: 4, read: 3, right: 1, misspelled: 1, wrong: 1 });
      writeFileSync(join(dir, 'b.csv'), [head, 'B,1,A,x,y,ok,'].join('\n'));
      expect(() => tally(join(dir, 'b.csv'))).toThrow('verdict must be one of');
    } finally {
      // In finally, so the folder goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
