/*
 * Tests the place and road queries of the feedback API, a few date, age and district-name helpers,
 * and the generator of the demo data. The API tests share one server, where a district's demo rows
 * are written when the district is first asked for, so tests that read the tables directly do so
 * after a request for that district. They follow the answers from villages to habitations to roads
 * and check them against the tables and against each other. The helper and generator tests call
 * plain functions and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { citizenAuth } from './citizen.js';
import { adminAreas, NON_SCHEME_STATES } from '../src/storage/places/places.js';
import { demoDistrict } from '../src/storage/places/demo.js';
import { ageText, dateText } from '../src/roads/routes.js';
import { looseKey, nameKey, joinedKey } from '../src/storage/places/postal.js';

const FEED = '/KavrelundWebApiNew/api/feedback';
// Khordha, Odisha, and its block Balianta.
const ST = '21';
const DT = '362';
const BL = '3456';

describe('places and roads', () => {
  let s: TestServer;
  let auth: Record<string, string>;
  // The default for `headers` is evaluated at each call, so it picks up the token that `beforeAll`
  // sets later. Only a 200 answer is parsed as JSON; other bodies stay as text.
  const get = async (path: string, headers = auth) => {
    const res = await s.app.inject({ method: 'GET', url: `${FEED}/${path}`, headers });
    return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : res.body };
  };
  const ok = async (path: string) => {
    const res = await get(path);
    expect(res.status, path).toBe(200);
    return res.body as any;
  };

  beforeAll(async () => {
    s = await buildTestServer();
    auth = await citizenAuth(s.app);
  });
  afterAll(() => s.close());

  const area = `stateCode=${ST}&districtCode=${DT}&blockCode=${BL}`;
  // The codes are all well formed, so in the token test the missing or bad token is the only
  // reason to refuse.
  const paths = [
    `getVillageList?${area}&lang=en`,
    `getHabitationList?${area}&villageCode=1&lang=en`,
    `getRoadList?${area}&villageCode=1&habitationcode=1&lang=en`,
    `getNearbyRoads?${area}&villageCode=1&habitationcode=1&lang=en`,
    `getHomePageRoadCounts?${area}`,
    `getRoadListCategoryWise?levelRoadID=2&stateID=${ST}&districtID=${DT}&blockID=0`,
  ];

  it('refuses every operation without a valid token', async () => {
    for (const p of paths) {
      // The empty object replaces the default headers, so the request carries no token at all.
      expect((await get(p, {})).status, p).toBe(401);
      expect((await get(p, { authorization: 'bearer not-a-token' })).status, p).toBe(401);
    }
  });

  // Each query has one malformed code and is otherwise in order, so a 400 points to that code.
  // Commas may separate habitation codes, but an empty entry as in `1,,2` or a blank as in `1, 2`
  // is refused.
  it.each([
    ['letters in a code', `getVillageList?stateCode=OR&districtCode=${DT}&blockCode=${BL}&lang=en`],
    ['a missing code', `getHabitationList?${area}&lang=en`],
    ['an empty code', `getHomePageRoadCounts?stateCode=${ST}&districtCode=&blockCode=0`],
    ['a broken habitation list', `getRoadList?${area}&villageCode=1&habitationcode=1,,2&lang=en`],
    ['a habitation list with blanks', `getNearbyRoads?${area}&villageCode=1&habitationcode=1, 2&lang=en`],
    ['a level that is no number', `getRoadListCategoryWise?levelRoadID=two&stateID=${ST}&districtID=${DT}&blockID=0`],
    ['a code given twice', `getHomePageRoadCounts?stateCode=${ST}&stateCode=9&districtCode=${DT}&blockCode=0`],
    ['SQL in a code', `getVillageList?stateCode=21'--&districtCode=${DT}&blockCode=${BL}&lang=en`],
  ])('answers 400 for %s', async (_what, path) => {
    expect((await get(path)).status).toBe(400);
  });

  it('gives empty answers for codes that name nothing', async () => {
    const zero = { newConnectivitySanctionedCount: 0, upgradeSanctioned: 0, newConnectivityCompleted: 0, upgradeCompleted: 0, newInProgressCount: 0, upgradeInProgress: 0 };
    // A district of another state, an unknown district, a leading zero.
    for (const [st, dt] of [['9', DT], [ST, '99999'], [ST, `0${DT}`]]) {
      // These codes consist of digits and pass the format check, so the answer must be 200 with
      // the usual shape, empty or zero. Codes are matched as text: `0362` does not find district
      // 362.
      const a = `stateCode=${st}&districtCode=${dt}&blockCode=${BL}`;
      expect(await ok(`getVillageList?${a}&lang=en`)).toEqual([]);
      expect(await ok(`getHabitationList?${a}&villageCode=1&lang=en`)).toEqual([]);
      expect(await ok(`getRoadList?${a}&villageCode=1&habitationcode=0&lang=en`)).toEqual({ recommendedRoadList: [], otherRoadList: [] });
      expect(await ok(`getNearbyRoads?${a}&villageCode=1&habitationcode=1&lang=en`)).toEqual([]);
      expect(await ok(`getHomePageRoadCounts?${a}`)).toEqual(zero);
      expect(await ok(`getRoadListCategoryWise?levelRoadID=2&stateID=${st}&districtID=${dt}&blockID=0`)).toEqual({ roadListCategoryWise: [] });
    }
    // Levels 2 to 7 have lists. Level 8 is a well-formed number, so it gives an empty list and not
    // a 400.
    expect(await ok(`getRoadListCategoryWise?levelRoadID=8&stateID=${ST}&districtID=${DT}&blockID=0`)).toEqual({ roadListCategoryWise: [] });
    expect(await ok(`getVillageList?stateCode=${ST}&districtCode=${DT}&blockCode=99999&lang=en`)).toEqual([]);
  });

  it('walks a demo block from villages to roads', async () => {
    const villages = await ok(`getVillageList?${area}&lang=en`);
    expect(villages.length).toBeGreaterThanOrEqual(1);
    for (const v of villages) expect(Object.keys(v).sort()).toEqual(['villageCode', 'villageName']);
    const village = villages[0].villageCode;
    const habs = await ok(`getHabitationList?${area}&villageCode=${village}&lang=hi`);
    expect(habs.length).toBeGreaterThanOrEqual(1);
    for (const h of habs) expect(Object.keys(h).sort()).toEqual(['habitationCode', 'habitationName']);
    // A habitation of another village is not listed.
    const other = await ok(`getHabitationList?${area}&villageCode=${villages[villages.length - 1].villageCode}&lang=en`);
    // With a single village the first and the last are the same, and the check would contradict
    // itself.
    if (villages.length > 1) expect(other.map((h: any) => h.habitationCode)).not.toContain(habs[0].habitationCode);

    // Read straight from the tables to have something independent to compare the API with. The
    // requests above have already caused the district's rows to be written.
    const blockRoads = await s.db.selectFrom('roads').select('code').where('district_code', '=', DT).where('block_code', '=', BL).execute();
    const served = await s.db.selectFrom('road_habitations').select(['road_code', 'habitation_code']).execute();
    // Covers the three forms of the parameter: one code, several joined by commas, and `0` for all
    // habitations of the village.
    for (const chosen of [habs[0].habitationCode, habs.map((h: any) => h.habitationCode).join(','), '0']) {
      const list = await ok(`getRoadList?${area}&villageCode=${village}&habitationcode=${chosen}&lang=en`);
      const rec = list.recommendedRoadList.map((r: any) => r.roadCode);
      const oth = list.otherRoadList.map((r: any) => r.roadCode);
      // Together the block's roads, each once; recommended exactly those serving the chosen (or the village's) habitations.
      expect([...rec, ...oth].sort()).toEqual(blockRoads.map((r) => r.code).sort());
      const wanted = chosen === '0' ? habs.map((h: any) => h.habitationCode) : chosen.split(',');
      const expected = new Set(served.filter((l) => wanted.includes(l.habitation_code)).map((l) => l.road_code));
      // A road of another block may serve a chosen habitation too. It is filtered out of the
      // expectation because the list holds only roads of the block asked for.
      expect(new Set(rec)).toEqual(new Set([...expected].filter((c) => blockRoads.some((r) => r.code === c))));
      for (const r of [...list.recommendedRoadList, ...list.otherRoadList]) expect(Object.keys(r).sort()).toEqual(['roadCode', 'roadName']);

      const nearby = await ok(`getNearbyRoads?${area}&villageCode=${village}&habitationcode=${chosen}&lang=en`);
      // The recommended roads must fill the first places of the nearby list, in whatever order.
      // Roads after them are checked for their form only.
      expect(nearby.slice(0, rec.length).map((r: any) => r.roadCode).sort()).toEqual([...rec].sort());
      for (const r of nearby) {
        expect(Object.keys(r).sort()).toEqual(['endLatitude', 'endLongitude', 'roadCode', 'roadCompletedDate', 'roadName', 'startLatitude', 'startLongitude']);
        // A road without a completion date shows `--`.
        expect(r.roadCompletedDate).toMatch(/^(\d{1,2}-[A-Z][a-z]{2}-\d{4}|--)$/);
      }
    }
  });

  it('counts the roads of a block and of a whole district alike in the category lists', async () => {
    const blocks = adminAreas().blocksOf.get(DT)!;
    const sum: Record<string, number> = {};
    for (const b of blocks) {
      const c = await ok(`getHomePageRoadCounts?stateCode=${ST}&districtCode=${DT}&blockCode=${b.code}`);
      // Adds up each count over the blocks. The total must equal the answer for block 0 below,
      // which fails if a road is counted in two blocks or belongs to a block that is not listed.
      for (const [k, v] of Object.entries(c)) sum[k] = (sum[k] ?? 0) + (v as number);
      // Every block has roads of both kinds completed and in progress.
      expect(c.newConnectivityCompleted).toBeGreaterThan(0);
      expect(c.newInProgressCount).toBeGreaterThan(0);
      expect(c.upgradeCompleted).toBeGreaterThan(0);
      expect(c.upgradeInProgress).toBeGreaterThan(0);
      // Not an equality, since a road may be sanctioned without being completed or in progress.
      expect(c.newConnectivitySanctionedCount).toBeGreaterThanOrEqual(c.newConnectivityCompleted + c.newInProgressCount);
    }
    const all = await ok(`getHomePageRoadCounts?stateCode=${ST}&districtCode=${DT}&blockCode=0`);
    expect(all).toEqual(sum);

    // Ties each category level to the count it must agree with: if the district shows 9 for
    // `upgradeCompleted`, level 5 must list 9 roads.
    const tile: Record<number, string> = {
      2: 'newConnectivitySanctionedCount', 3: 'upgradeSanctioned', 4: 'newConnectivityCompleted',
      5: 'upgradeCompleted', 6: 'newInProgressCount', 7: 'upgradeInProgress',
    };
    const habitations = await s.db.selectFrom('habitations').select(['code', 'village_code']).where('district_code', '=', DT).execute();
    for (const level of [2, 3, 4, 5, 6, 7]) {
      const { roadListCategoryWise: list } = await ok(`getRoadListCategoryWise?levelRoadID=${level}&stateID=${ST}&districtID=${DT}&blockID=0`);
      expect(list.length, `level ${level}`).toBe(all[tile[level]]);
      for (const r of list) {
        expect(r).toMatchObject({ stateCode: ST, districtCode: DT });
        expect(typeof r.roadName).toBe('string');
        expect(r.packageNo).toMatch(/^OR-362-\d{3}$/);
        expect(r.sanctionedYear).toMatch(/^\d{4}$/);
        expect(typeof r.targetLength).toBe('number');
        expect(r.lengthCompleted).toBeLessThanOrEqual(r.targetLength);
        // Levels 4 and 5 hold completed roads, so the full length is built and there is a real
        // date and age. Levels 6 and 7 hold roads in progress, which have neither. Levels 2 and 3
        // can mix both, so nothing is asked of their dates.
        if (level === 4 || level === 5) {
          expect(r.lengthCompleted).toBe(r.targetLength);
          expect(r.dateOfCompletion).toMatch(/^\d{1,2}-[A-Z][a-z]{2}-\d{4}$/);
          expect(r.ageOfRoad).toMatch(/^\d+$/);
        }
        if (level === 6 || level === 7) expect([r.dateOfCompletion, r.ageOfRoad]).toEqual(['--', '--']);
        // What the wizard is handed must name a village and its habitations.
        const codes = r.habitationCode.split(',');
        expect(codes.length).toBeGreaterThan(0);
        // An unknown habitation code finds nothing and gives `undefined`, so this catches codes
        // that do not exist as well as those of another village.
        for (const c of codes) expect(habitations.find((h) => h.code === c)?.village_code).toBe(r.villageCode);
      }
    }
    // `every` is also true for an empty list; the counts above have already shown that each block
    // has completed new roads.
    const oneBlock = await ok(`getRoadListCategoryWise?levelRoadID=4&stateID=${ST}&districtID=${DT}&blockID=${BL}`);
    expect(oneBlock.roadListCategoryWise.every((r: any) => r.blockCode === BL)).toBe(true);
  });

  it('writes a district once when many ask at the same time, with its officers', async () => {
    // No other test here asks for this district, so the requests below are the first to need its
    // rows.
    const dt = '345'; // Balangir
    const b = adminAreas().blocksOf.get(dt)![0].code;
    // Twelve requests start together without waiting for each other, six for villages (odd `i`)
    // and six for counts (even `i`). Mixing them shows that different queries share the same
    // one-time writing of the district.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 ? ok(`getVillageList?stateCode=21&districtCode=${dt}&blockCode=${b}&lang=en`) : ok(`getHomePageRoadCounts?stateCode=21&districtCode=${dt}&blockCode=0`),
      ),
    );
    // Equal answers collapse to one string in the set, so a size of 1 means that no request saw a
    // half-written district.
    expect(new Set(answers.filter((_, i) => i % 2).map((a) => JSON.stringify(a))).size).toBe(1);
    expect(new Set(answers.filter((_, i) => !(i % 2)).map((a) => JSON.stringify(a))).size).toBe(1);
    const marks = await s.db.selectFrom('road_seeded_districts').selectAll().where('district_code', '=', dt).execute();
    expect(marks).toHaveLength(1);
    const officers = await s.db
      .selectFrom('officer_districts')
      .innerJoin('officers', 'officers.id', 'officer_districts.officer_id')
      .select('officers.role')
      .where('officer_districts.district_code', '=', dt)
      .execute();
    // Exactly one officer of each role; a second round of writing could show up here as a
    // duplicate.
    expect(officers.map((o) => o.role).sort()).toEqual(['PIU', 'SQC']);
  });

  it('lists villages but no scheme roads in a state outside the scheme', async () => {
    // Puducherry
    const dt = [...adminAreas().districts.values()].find((d) => d.stateCode === '34' && adminAreas().blocksOf.get(d.code)?.length)!;
    const b = adminAreas().blocksOf.get(dt.code)![0].code;
    expect((await ok(`getVillageList?stateCode=34&districtCode=${dt.code}&blockCode=${b}&lang=en`)).length).toBeGreaterThan(0);
    const counts = await ok(`getHomePageRoadCounts?stateCode=34&districtCode=${dt.code}&blockCode=0`);
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  it('gives a district without listed blocks its roads under block 0', async () => {
    const areas = adminAreas();
    // `blocksOf` has no entry for such a district. Its roads are stored under block code 0, the
    // same code that elsewhere asks for the whole district.
    const dt = [...areas.districts.values()].find((d) => d.stateCode === '28' && !areas.blocksOf.get(d.code))!;
    const counts = await ok(`getHomePageRoadCounts?stateCode=28&districtCode=${dt.code}&blockCode=0`);
    expect(counts.newConnectivityCompleted).toBeGreaterThan(0);
    // Village 0 names no village, so there are no habitations to recommend roads for and the roads
    // are expected in the other list.
    const list = await ok(`getRoadList?stateCode=28&districtCode=${dt.code}&blockCode=0&villageCode=0&habitationcode=0&lang=en`);
    expect(list.otherRoadList.length).toBeGreaterThan(0);
  });
});

describe('road texts', () => {
  it.each([
    ['2021-03-05', '5-Mar-2021'],
    ['1999-12-31', '31-Dec-1999'],
    [null, '--'],
  ])('shows the date %s as %s', (iso, text) => {
    expect(dateText(iso)).toBe(text);
  });

  // Only full years count: a road completed on 2020-06-15 is 5 years old on 2026-06-14 and turns 6
  // the day after.
  it.each([
    ['2020-06-15', '2026-06-14', '5'],
    ['2020-06-15', '2026-06-15', '6'],
    ['2026-01-01', '2026-06-01', '0'],
    [null, '2026-06-01', '--'],
  ])('counts a road completed on %s, on %s, as %s years old', (iso, now, age) => {
    // A date and time without a zone is read as local time. Noon keeps the calendar day well away
    // from midnight.
    expect(ageText(iso, new Date(`${now}T12:00:00`))).toBe(age);
  });

  it.each([
    ['Sibsagar', 'SIVASAGAR'],
    ['Baleswar', 'BALESHWAR'],
    ['Rudraprayag', 'RUDRA PRAYAG'],
    ['North 24 Parganas', '24 PARAGANAS NORTH'],
    ['North Dinajpur', 'DINAJPUR UTTAR'],
    ['Bilaspur (HP)', 'BILASPUR'],
    ['Jammu & Kashmir', 'JAMMU AND KASHMIR'],
  ])('takes the postal district %s for %s', (postal, listed) => {
    // Each kind of key is compared with its own kind, and one match is enough. The test does not
    // fix which key has to bridge a difference, be it spelling, spacing or word order.
    expect([nameKey(postal) === nameKey(listed), looseKey(postal) === looseKey(listed), joinedKey(postal) === joinedKey(listed)]).toContain(true);
  });

  it('keeps apart districts that only share a word', () => {
    // The loose key may forgive spelling and word order but has to keep the direction, or two
    // neighbouring districts would become one.
    expect(looseKey('East Singhbhum')).not.toBe(looseKey('West Singhbhum'));
    expect(joinedKey('Raigarh')).not.toBe(joinedKey('Raigad'));
  });
});

describe('demo data', () => {
  it('is the same on every run and well formed in every district', () => {
    const areas = adminAreas();
    expect(demoDistrict('362')).toEqual(demoDistrict('362'));
    // Both sets live outside the loop, so a village or road code must be unique across all
    // districts and not just within its own.
    const roadCodes = new Set<string>();
    const villageCodes = new Set<string>();
    for (const dc of areas.districts.keys()) {
      const d = demoDistrict(dc);
      const st = areas.districts.get(dc)!.stateCode;
      // A district without listed blocks uses block 0 alone. The set comparison below works both
      // ways: no block without a village, and no village in a block that is not listed.
      const blocks = areas.blocksOf.get(dc)?.map((b) => b.code) ?? ['0'];
      // Every listed block has villages, placed in India.
      expect(new Set(d.villages.map((v) => v.block_code)), dc).toEqual(new Set(blocks));
      for (const v of d.villages) {
        expect(villageCodes.has(v.code)).toBe(false);
        villageCodes.add(v.code);
        // A rough box around the country. A missing coordinate fails as well, since null compares
        // as 0.
        expect(v.latitude! > 6 && v.latitude! < 37 && v.longitude! > 68 && v.longitude! < 98, `${v.name_en} ${v.latitude},${v.longitude}`).toBe(true);
      }
      // A habitation code extends the code of its village, and each link must lead to a habitation
      // of the same district.
      for (const h of d.habitations) expect(h.code.startsWith(h.village_code)).toBe(true);
      const habs = new Set(d.habitations.map((h) => h.code));
      for (const l of d.links) expect(habs.has(l.habitation_code)).toBe(true);
      for (const r of d.roads) {
        expect(roadCodes.has(r.code)).toBe(false);
        roadCodes.add(r.code);
        // Holds in both directions: status `C` requires a completion date, and any other status
        // forbids one.
        expect(r.completion_date === null, r.code).toBe(r.status !== 'C');
      }
      // Only the roads are absent in these states; their villages have passed the checks above
      // like all others.
      if (NON_SCHEME_STATES.has(st)) expect(d.roads).toEqual([]);
    }
  });
});
