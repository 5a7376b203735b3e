/*
 * Imports CSV sets of places and roads into a test server's database and reads the outcome back,
 * mostly through the feedback API with a citizen's token. The tests share one server, so each one
 * that imports a set successfully puts the demo data back before it ends. The refusal cases at the
 * end rely on that, because they expect the store to be marked as demo still. Sets that differ
 * from the fixture are written as temporary copies, and the import is given their directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { citizenAuth } from './citizen.js';
import { importCsvSet, ImportError, restoreDemo } from '../src/roads/import.js';

const FEED = '/KavrelundWebApiNew/api/feedback';
const fixture = path.join(import.meta.dirname, 'fixtures/roads-import');

/** A copy of the fixture with one file's text changed. */
function variant(file: string, change: (text: string) => string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-import-'));
  for (const f of fs.readdirSync(fixture)) fs.copyFileSync(path.join(fixture, f), path.join(dir, f));
  // The callers' `change` uses `replace` with a string, which alters the first match only and
  // returns the text untouched when nothing matches. Rewording the fixture can therefore turn a
  // variant into a plain copy.
  fs.writeFileSync(path.join(dir, file), change(fs.readFileSync(path.join(dir, file), 'utf8')));
  return dir;
}

describe('importing places and roads', () => {
  let s: TestServer;
  let auth: Record<string, string>;
  const ok = async (p: string) => {
    const res = await s.app.inject({ method: 'GET', url: `${FEED}/${p}`, headers: auth });
    expect(res.statusCode, p).toBe(200);
    return res.json();
  };
  const khordha = 'stateCode=21&districtCode=362&blockCode=3456';

  beforeAll(async () => {
    s = await buildTestServer();
    auth = await citizenAuth(s.app);
  });
  afterAll(() => s.close());

  it('replaces the demo data with the CSV set, names in the requested language where given', async () => {
    // Taken before the import, so that the end of the test can compare the restored demo villages
    // with it.
    const demo = await ok(`getVillageList?${khordha}&lang=en`);
    expect(demo.length).toBeGreaterThan(0);
    // The set spans two districts: villages 700001 and 700002 lie in 362, village 700003 in 212.
    // Queries for 362 below therefore never show 700003 or road 9003.
    expect(await importCsvSet(s.db, fixture)).toEqual({ villages: 3, habitations: 4, roads: 3, districts: 2 });

    expect(await ok(`getVillageList?${khordha}&lang=en`)).toEqual([
      { villageCode: '700001', villageName: 'Kantabada' },
      { villageCode: '700002', villageName: 'Sundarpada' },
    ]);
    // Odia where the data has it, English otherwise.
    const odia = await ok(`getVillageList?${khordha}&lang=od`);
    // The length together with `arrayContaining` demands exactly these two villages but leaves
    // their order in Odia open.
    expect(odia).toHaveLength(2);
    expect(odia).toEqual(
      expect.arrayContaining([
        { villageCode: '700002', villageName: 'Sundarpada' },
        { villageCode: '700001', villageName: 'କଣ୍ଟାବଡ଼' },
      ]),
    );
    expect(await ok(`getHabitationList?${khordha}&villageCode=700001&lang=en`)).toEqual([
      { habitationCode: '7000011', habitationName: 'Kantabada' },
      { habitationCode: '7000012', habitationName: 'Kantabada Harijan Sahi, East' },
    ]);
    // Road 9002 serves habitation 7000021, so it is recommended; 9001 serves only 7000011 and
    // 7000012 and falls to the other list.
    expect(await ok(`getRoadList?${khordha}&villageCode=700002&habitationcode=7000021&lang=en`)).toEqual({
      recommendedRoadList: [{ roadCode: '9002', roadName: 'T01 - Kantabada to Sundarpada' }],
      otherRoadList: [{ roadCode: '9001', roadName: 'L01 - NH16 to Kantabada' }],
    });
    expect(await ok('getRoadList?stateCode=10&districtCode=212&blockCode=1946&villageCode=700003&habitationcode=0&lang=hi')).toEqual({
      recommendedRoadList: [{ roadCode: '9003', roadName: 'रामपुर सड़क' }],
      otherRoadList: [],
    });
    // Block 0 asks for the whole district. Road 9001 is new and completed, 9002 is an upgrade in
    // progress, and 9003 is left out because it belongs to district 212.
    expect(await ok(`getHomePageRoadCounts?stateCode=21&districtCode=362&blockCode=0`)).toEqual({
      newConnectivitySanctionedCount: 1, upgradeSanctioned: 1, newConnectivityCompleted: 1, upgradeCompleted: 0, newInProgressCount: 0, upgradeInProgress: 1,
    });
    // Level 4 lists completed new roads, which leaves 9001 alone. Its age grows with the current
    // date, so only its form is checked.
    const { roadListCategoryWise } = await ok('getRoadListCategoryWise?levelRoadID=4&stateID=21&districtID=362&blockID=3456');
    expect(roadListCategoryWise).toEqual([
      {
        roadName: 'L01 - NH16 to Kantabada', packageNo: 'OR-26-101', sanctionedYear: '2012', targetLength: 3.4, lengthCompleted: 3.4,
        dateOfCompletion: '10-Feb-2014', ageOfRoad: expect.stringMatching(/^\d+$/), stateCode: '21', districtCode: '362', blockCode: '3456',
        villageCode: '700001', habitationCode: '7000011,7000012', roadCode: '9001',
      },
    ]);
    // A district the set does not hold has nothing now, and gets no demo data either.
    expect(await ok('getVillageList?stateCode=21&districtCode=345&blockCode=3001&lang=en')).toEqual([]);
    expect(await ok('getHomePageRoadCounts?stateCode=21&districtCode=345&blockCode=0')).toMatchObject({ newConnectivitySanctionedCount: 0 });
    const piu = await s.db.selectFrom('officers').select('login').where('login', '=', 'piu-10-212').execute();
    expect(piu).toHaveLength(1);

    // The codes can be compared with the earlier list because the demo data comes out the same
    // each time it is generated.
    await restoreDemo(s.db);
    expect((await ok(`getVillageList?${khordha}&lang=en`)).map((v: any) => v.villageCode)).toEqual(demo.map((v: any) => v.villageCode));
  });

  it('leads a village without habitations to the roads near it, else to its block\'s roads', async () => {
    // Gothapatna lies beside the first road's end; Bhuasuni is known by name only.
    const set = variant('villages.csv', (t) => t + '21,362,3456,700004,Gothapatna,,,20.2601,85.7402,751003\n21,362,3456,700005,Bhuasuni,,,,,\n');
    // Four coordinate columns are added to the header, but only road 9001 gets values. The other
    // rows stay four fields short and must still be imported, as 9002 is expected further down.
    fs.writeFileSync(
      path.join(set, 'roads.csv'),
      fs.readFileSync(path.join(set, 'roads.csv'), 'utf8').replace('habitation_codes\n', 'habitation_codes,start_lat,start_lon,end_lat,end_lon\n').replace('7000011;7000012\n', '7000011;7000012,20.21,85.73,20.26,85.74\n'),
    );
    await importCsvSet(s.db, set);
    // The restore sits in `finally` so that a failed expectation here does not leave the imported
    // set in place for the refusal cases.
    try {
      expect(await ok(`getHabitationList?${khordha}&villageCode=700004&lang=en`)).toEqual([]);
      const nearby = (village: string) => ok(`getNearbyRoads?${khordha}&villageCode=${village}&habitationcode=0&lang=en`);
      expect(await nearby('700004')).toEqual([{ roadName: 'L01 - NH16 to Kantabada', roadCompletedDate: '10-Feb-2014', roadCode: '9001' }]);
      // Without coordinates there is nothing to measure from, so 700005 gets the roads of its
      // block 3456.
      expect((await nearby('700005')).map((r: { roadCode: string }) => r.roadCode)).toEqual(['9001', '9002']);
      // A village with habitations keeps to them (the road serving them first, then one passing near); codes that name nothing give nothing.
      expect((await nearby('700002')).map((r: { roadCode: string }) => r.roadCode)).toEqual(['9002', '9001']);
      expect(await ok(`getNearbyRoads?${khordha}&villageCode=700004&habitationcode=123&lang=en`)).toEqual([]);
    } finally {
      await restoreDemo(s.db);
    }
  });

  it.each([
    ['an unknown district', 'villages.csv', (t: string) => t.replace('21,362,3456,700002', '21,999,3456,700002'), 'villages.csv line 3: district 999 is not a district of state 21'],
    ['a block of another district', 'villages.csv', (t: string) => t.replace('21,362,3456,700002', '21,362,1946,700002'), 'villages.csv line 3: block 1946 is not a block of district 362'],
    ['a habitation of no village', 'habitations.csv', (t: string) => t.replace('700002,7000021', '700009,7000021'), 'habitations.csv line 4: village 700009 is not in villages.csv'],
    ['a road to another district', 'roads.csv', (t: string) => t.replace('7000012;7000021', '7000012;7000031'), 'roads.csv line 3: habitation 7000031 lies in another district'],
    ['an unknown kind', 'roads.csv', (t: string) => t.replace(',upgrade,', ',widening,'), 'roads.csv line 3: kind "widening" is not new or upgrade'],
    ['a bad date', 'roads.csv', (t: string) => t.replace('2014-02-10', '10/02/2014'), 'roads.csv line 2: completion_date "10/02/2014" is not YYYY-MM-DD'],
    ['a code twice', 'roads.csv', (t: string) => t.replace('9002,', '9001,'), 'roads.csv line 3: road_code 9001 appears twice'],
    ['a missing column', 'roads.csv', (t: string) => t.replace(',package_no', ',package'), 'roads.csv: missing columns package_no'],
  ])('refuses a set with %s and changes nothing', async (_what, file, change, message) => {
    const before = await s.db.selectFrom('villages').select('code').orderBy('code').execute();
    // The rejection is caught as a value. Had the import succeeded, `err` would hold its counts
    // and the `ImportError` check would fail.
    const err = await importCsvSet(s.db, variant(file, change)).catch((e) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as ImportError).problems).toContain(message);
    expect(await s.db.selectFrom('villages').select('code').orderBy('code').execute()).toEqual(before);
    // Besides the village codes, the marker for the data's source must be unchanged. This holds
    // only if the earlier tests have restored the demo data.
    expect((await s.db.selectFrom('road_meta').select('value').executeTakeFirst())?.value).toBe('demo');
  });
});
