/*
 * Exercises what a citizen's phone reads back, in three suites that each build their own server:
 * the grievance list and photos, reply dates while the outside system is slow, and places around a
 * position. The first two swap the outside system registered for the database for a wrapper around
 * a simulation, then put the simulation back so that later steps work normally. Tests within a
 * suite share its data and depend on order: the list test expects exactly five grievances, and the
 * photo test after it files another for the same citizen. In the second suite all tests read the
 * same six grievances and reset their check times to force new questions.
 */
import jpegJs from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, asHolder, bearer, dataUrl, image, outboxOtp, regBody, registration, requestOtp, signUp, tokenFor, verifyOtp } from './citizen.js';
import { createSimulation, useOutsideSystem, type OutsideGrievanceSystem } from '../src/adapters/grievance-system/index.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';
import { setOfficerPassword } from '../src/officers/accounts.js';
import { checkFiles } from '../src/storage/file-check.js';
import { ORPHAN_AGE_MS } from '../src/storage/file-writes.js';
import type { ManagedFileStore } from '../src/storage/files.js';

const OFFICER = '/KavrelundWebApiNew/officer';

/** A real photo: a gradient, so that a thumbnail has something to average. */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Four bytes a pixel: red follows the column, green the row, and both wrap at 256. At width
  // 1200, pixel 1500 is column 300 of row 1, so it gets red 44 (300 - 256) and green 1; the bit
  // operation also drops the fraction of i / width.
  for (let i = 0; i < width * height; i++) data.set([(i % width) & 255, (i / width) & 255, 128, 255], i * 4);
  return jpegJs.encode({ width, height, data }, 80).data;
}

describe("a citizen's own grievances, for another phone", () => {
  let s: TestServer;
  let asha: string;
  let ravi: string;
  let piu: string;
  const get = (token: string, url: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });
  const submit = (token: string, body: unknown) => s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: body as object });

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    asha = await signUp(s.app, '9000000001');
    ravi = await signUp(s.app, '9000000002');
    // Order matters: the district's officer is seeded first, then the password is set on the login
    // piu-21-345, and only then can the token be fetched.
    await seedDistrictOfficers(s.db, [{ stateCode: '21', districtCode: '345', districtName: 'KHORDHA' }]);
    await setOfficerPassword(s.db, 'piu-21-345', 'officer-pass');
    piu = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token;
  });
  afterAll(() => s.close());

  it('lists only the signed-in citizen’s grievances, newest first, a page at a time, with reply dates and photo numbers', async () => {
    const ids: number[] = [];
    for (let n = 1; n <= 5; n++) {
      // FeedbackID is the number sent by the phone; the server's own id comes back and is
      // collected in ids. The second image is sent without data, which is what hasPhoto: false
      // stands for further down.
      const body = regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: `OR${n}`, FeedbackRoadName: '', FeedbackRemark: `remark ${n}` }, [image(1, { FeedbackID: n }), image(2, { FeedbackID: n, imgBase64: null })]);
      ids.push((await submit(asha, body)).json().feedback.feedbackServerID);
    }
    // Uses FeedbackID 1 as Asha's first grievance does, so the phone's number alone must not mix
    // up two citizens.
    await submit(ravi, regBody({ FeedbackID: 1, FeedbackRemark: 'Ravi’s own' }));
    // One whose outside registration failed stays the filing phone's draft.
    const real = createSimulation(s.db, s.app.files);
    // Everything but register still works as in the simulation. The total of five below shows that
    // this sixth filing is not listed.
    const down: OutsideGrievanceSystem = { ...real, register: () => Promise.reject(new Error('unreachable')) };
    useOutsideSystem(s.db, down);
    await submit(asha, regBody({ FeedbackID: 9 }));
    // Restored before the officer replies, so the failure touches that one filing alone.
    useOutsideSystem(s.db, real);

    // Only the second grievance gets a reply, which gives the list one row with a date and others
    // without.
    await s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${ids[1]}/reply`, headers: bearer(piu), payload: { reply: 'Will be mended.' } });

    const pages: any[] = [];
    // With five rows and a limit of 2 the offsets are 0, 2 and 4, bringing 2, 2 and 1 rows; at 4
    // the break applies, since 4 + 2 >= 5. The bound of 10 ends the loop in any case.
    for (let offset = 0; offset < 10; offset += 2) {
      const page = (await get(asha, `${API}/feedback/myFeedbackList?offset=${offset}&limit=2`)).json();
      expect(page.total).toBe(5);
      pages.push(...page.rows);
      if (offset + 2 >= page.total) break;
    }
    // ids is in filing order, so its reverse is newest first; the exact match also rules out rows
    // repeated or skipped between pages.
    expect(pages.map((r) => r.feedbackServerID)).toEqual([...ids].reverse());
    expect(pages.map((r) => r.feedbackRemark)).not.toContain('Ravi’s own');
    const second = pages.find((r) => r.feedbackServerID === ids[1]);
    expect(second).toMatchObject({ feedbackStatus: 'I', isTarvo: 'Y', roadCode: 'OR2', stateCode: '21', districtCode: '345', blockCode: '3001', habitationCode: '101,102' });
    expect(second.lastReplyDate).toEqual(expect.any(String));
    expect(pages.find((r) => r.feedbackServerID === ids[0]).lastReplyDate).toBeNull();
    expect(second.images).toEqual([
      expect.objectContaining({ imageCountNumber: 1, hasPhoto: true }),
      expect.objectContaining({ imageCountNumber: 2, hasPhoto: false }),
    ]);
    // Nothing of the account or another citizen goes with it.
    expect(JSON.stringify(pages)).not.toMatch(/citizen|9000000002|mobile/i);

    // The status refresh tells of the reply too.
    const status = (await s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(asha), payload: pages.map((r) => ({ FeedbackServerCode: r.feedbackServerCode })) })).json();
    // The list and the status refresh must give the same date string, not merely the same day.
    expect(status.find((e: any) => e.feedbackServerID === ids[1]).lastReplyDate).toBe(second.lastReplyDate);

    expect((await get(ravi, `${API}/feedback/myFeedbackList`)).json().total).toBe(1);
    expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/myFeedbackList` })).statusCode).toBe(401);
    // Values out of range or not numeric are refused with 400, not adjusted to the nearest allowed
    // one.
    for (const q of ['limit=0', 'limit=51', 'offset=-1', 'offset=x']) expect((await get(asha, `${API}/feedback/myFeedbackList?${q}`)).statusCode, q).toBe(400);
  });

  it('gives a photo of one’s own grievance as a thumbnail made once, or whole; nobody else’s', async () => {
    // Much larger than a thumbnail and in the ratio 4:3, so that both the scaling and the kept
    // proportions show.
    const big = photo(1200, 900);
    const id = (await submit(asha, regBody({ FeedbackID: 20 }, [image(1, { FeedbackID: 20, imgBase64: dataUrl(big) }), image(2, { FeedbackID: 20, imgBase64: null })]))).json().feedback.feedbackServerID;
    const thumb = await get(asha, `${API}/feedback/feedbackPhoto?feedbackID=${id}&n=1`);
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    const t = jpegJs.decode(thumb.rawPayload);
    // Both sides shrink by 3.75: 1200 becomes 320 and 900 becomes 240.
    expect([t.width, t.height]).toEqual([320, 240]);
    expect(thumb.rawPayload.length).toBeLessThan(big.length / 4);
    const kept = await s.db.selectFrom('grievance_images').select('thumb_key').where('grievance_id', '=', id).where('count_number', '=', 1).executeTakeFirstOrThrow();
    expect(kept.thumb_key).toMatch(/^thumbs\/photos\//);
    // The file check knows the thumbnail as the photo's, however old.
    const check = await checkFiles(s.db, s.app.files as ManagedFileStore, { remove: false, now: Date.now() + ORPHAN_AGE_MS + 1000 });
    // The check is run with a clock set past the orphan age, so no file is excused for being new,
    // and with remove off, so it only reports. A thumbnail that its photo's row did not account
    // for would turn up in one of these lists.
    expect([check.orphans, check.foreign, check.missing]).toEqual([[], [], []]);
    expect((await get(asha, `${API}/feedback/feedbackPhoto?feedbackID=${id}&n=1`)).rawPayload.equals(thumb.rawPayload)).toBe(true);
    // The whole photo comes back byte for byte as uploaded, not encoded again.
    expect((await get(asha, `${API}/feedback/feedbackPhoto?feedbackID=${id}&n=1&size=full`)).rawPayload.equals(big)).toBe(true);

    // Another citizen's request, a photo listed without data and a number never sent all get the
    // same 404, so the answer does not reveal that someone else's grievance exists.
    for (const [who, url] of [
      [ravi, `feedbackID=${id}&n=1`],
      [asha, `feedbackID=${id}&n=2`],
      [asha, `feedbackID=${id}&n=3`],
    ] as const) {
      expect((await get(who, `${API}/feedback/feedbackPhoto?${url}`)).statusCode, url).toBe(404);
    }
  });

  it('sends the outside system the citizen’s name in Latin letters', async () => {
    const mobile = '9000000003';
    expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    // The code is read from the test outbox after it was requested, and the mobile number is
    // verified before the registration that follows.
    expect(await verifyOtp(s.app, mobile, outboxOtp(s.app, mobile))).toBe('');
    await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'secret1', { fname: 'सुनीता', lname: 'साहू', squest2: 'सीता देवी', squest3: 'ଭାଲୁମୁଣ୍ଡା ସାହି' }) });
    const token = (await tokenFor(s.app, mobile, 'secret1')).json().access_token;
    const real = createSimulation(s.db, s.app.files);
    const sent: string[] = [];
    // The comma expression notes the name and then returns the simulation's own promise, so the
    // filing still goes through.
    useOutsideSystem(s.db, { ...real, register: (g) => (sent.push(g.name), real.register(g)) });
    try {
      expect((await submit(token, regBody({ FeedbackID: 1 }))).json().errorMsg).toBeNull();
    } finally {
      // In finally, because the wrapper stays registered for this database and a failed
      // expectation would otherwise leave it in place.
      useOutsideSystem(s.db, real);
    }
    // First and last name were registered in Devanagari as two fields; the outside system gets one
    // Latin string, sent once.
    expect(sent).toEqual(['Sunita Sahu']);
  });
});

describe('reply dates from a slow outside system', () => {
  let s: TestServer;
  let asha: string;
  let real: OutsideGrievanceSystem;
  const ids: number[] = [];
  // From registration number to grievance id. The outside system is asked by registration number,
  // while the tests decide by id which record answers.
  const regNo = new Map<string, number>();
  // A promise that never settles stands for a system that hangs, as opposed to one that fails.
  const never = new Promise<never>(() => {});
  const list = async () => new Map<number, string | null>((await s.app.inject({ method: 'GET', url: `${API}/feedback/myFeedbackList`, headers: bearer(asha) })).json().rows.map((r: any) => [r.feedbackServerID, r.lastReplyDate]));
  /** The outside system answering each record through `answer`, counting the questions out at once. */
  const outsideThat = (answer: (id: number, real: () => ReturnType<OutsideGrievanceSystem['status']>) => ReturnType<OutsideGrievanceSystem['status']>) => {
    // asked counts all questions, out those still waiting, and most the highest value out has
    // reached.
    const seen = { asked: 0, most: 0, out: 0 };
    useOutsideSystem(s.db, {
      ...real,
      status: async (no) => {
        seen.asked++;
        // out is raised before the comparison, so the question just starting is included in the
        // peak.
        seen.most = Math.max(seen.most, ++seen.out);
        try {
          return await answer(regNo.get(no)!, () => real.status(no));
        } finally {
          // Runs after a failure as well, but not for a question that hangs, which stays counted
          // in out. Each call of outsideThat starts a new counter, so this does not carry over.
          seen.out--;
        }
      },
    });
    // The live object is returned, so the counts have to be read after the requests are done.
    return seen;
  };
  // Clears the time of the last check on all grievances, so the next listing asks again despite
  // the long allowed age.
  const stale = () => s.db.updateTable('grievances').set({ outside_checked_at: null }).execute();

  beforeAll(async () => {
    // The short wait keeps the tests with hanging records quick; the long age means a record just
    // checked is not asked for again unless stale() is called.
    s = await buildTestServer({ ...TEST_OTP_ENV, KV_OUTSIDE_LIST_WAIT: '0.3', KV_OUTSIDE_MAX_AGE: '600' });
    asha = await signUp(s.app, '9000000001');
    real = createSimulation(s.db, s.app.files);
    for (let n = 1; n <= 6; n++) {
      ids.push((await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(asha), payload: regBody({ FeedbackID: n }) })).json().feedback.feedbackServerID);
    }
    // Filled once all six are filed. The loop after it records an officer's action for positions
    // 0, 1 and 2 in ids, so the last three have no reply date.
    for (const g of await s.db.selectFrom('grievances').select(['id', 'registration_no']).execute()) regNo.set(g.registration_no!, g.id);
    // That system's officers answered the first three.
    for (const [no, id] of regNo) if (ids.indexOf(id) < 3) await real.officer!.recordAction(no, { officerName: 'B. Nayak', remark: 'Sent to the block engineer' });
  });
  afterAll(() => s.close());

  it('asks for the records together, a few at a time, and keeps what it learns', async () => {
    await stale();
    // The delay of 20 ms makes the questions overlap; with instant answers the peak would say
    // little.
    const seen = outsideThat((_id, status) => new Promise((resolve) => setTimeout(() => resolve(status()), 20)));
    const dates = await list();
    // Six questions with at most four at a time: the last two wait until a place is free.
    expect(seen).toMatchObject({ asked: 6, most: 4 });
    expect(ids.map((id) => dates.get(id) !== null)).toEqual([true, true, true, false, false, false]);

    // Asked just now: the kept steps answer, and that system is not asked again.
    const again = outsideThat(() => never);
    expect(await list()).toEqual(dates);
    // A hanging system would also cost the wait, but the zero count is the direct proof that the
    // list came from what was kept.
    expect(again.asked).toBe(0);
  });

  it('shows a grievance whose record does not come in time without its date, and the others with theirs', async () => {
    // Taken before the reset, as the reference for the records that do answer.
    const before = await list();
    await stale();
    // One of the hanging records has a reply and the other has none. They hold two of the four
    // places, and the remaining four records must get through the other two.
    const seen = outsideThat((id, status) => (id === ids[0] || id === ids[4] ? never : status()));
    const dates = await list();
    expect(seen.asked).toBe(6);
    // The first entry is null although its date was known before: a record that is late is shown
    // without one, not with the earlier date.
    expect(ids.map((id) => dates.get(id))).toEqual([null, before.get(ids[1]), before.get(ids[2]), null, null, null]);
    // Nothing comes at all: the page is still answered, when the wait is over.
    await stale();
    outsideThat(() => never);
    // Six nulls, not an empty list: the grievances themselves are still shown.
    expect([...(await list()).values()]).toEqual([null, null, null, null, null, null]);
    useOutsideSystem(s.db, real);
  });

  it('brings the status refresh up to date a few at a time, and answers when the wait is over', async () => {
    const codes = await s.db.selectFrom('grievances').select(['id', 'code']).where('id', 'in', ids).execute();
    // Sorted by server id so the comparison with ids does not rest on the order of the answer.
    const refresh = async () =>
      (await s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(asha), payload: codes.map((c) => ({ FeedbackServerCode: c.code })) }))
        .json()
        .sort((a: any, b: any) => a.feedbackServerID - b.feedbackServerID);
    const slow = outsideThat((_id, status) => new Promise((resolve) => setTimeout(() => resolve(status()), 20)));
    expect((await refresh()).map((r: any) => [r.feedbackServerID, r.feedbackStatus])).toEqual(ids.map((id) => [id, 'I']));
    expect(slow).toMatchObject({ asked: 6, most: 4 });
    // There is no stale() before this refresh, yet all six are asked for again below: unlike the
    // list, the status refresh does not rely on a recent check.
    const stuck = outsideThat((id, status) => (id === ids[0] || id === ids[4] ? never : status()));
    const started = Date.now();
    const answer = await refresh();
    // Far above the configured wait, so a slow machine passes while a refresh that waits for the
    // hanging records does not.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(stuck.asked).toBe(6);
    expect(answer.map((r: any) => r.feedbackServerID)).toEqual(ids);
    // Positions 0 and 4 hang, so 0 loses its date; 3 to 5 have no reply in any case.
    expect(answer.map((r: any) => r.lastReplyDate !== null)).toEqual([false, true, true, false, false, false]);
    useOutsideSystem(s.db, real);
  });
});

describe('places around the phone', () => {
  let s: TestServer;
  let token: string;
  const get = (url: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    token = await signUp(s.app, '9000000001');
  });
  afterAll(() => s.close());

  it('names the district, block, village and habitation nearest to a position, and the block’s places and roads for a map', async () => {
    // The first answer is ignored, but the request must come before the query, which then takes a
    // habitation of district 362 that has a position. If there is none, the query throws and the
    // test ends here.
    const hab = await (async () => {
      await get(`${API}/feedback/nearestPlace?latitude=20.2961&longitude=85.8245`);
      return s.db.selectFrom('habitations').selectAll().where('district_code', '=', '362').where('latitude', 'is not', null).executeTakeFirstOrThrow();
    })();
    // Shifted by 0.0005 degrees of latitude, roughly 55 metres, so the position is not an exact
    // match yet stays well inside the half kilometre allowed below.
    const near = (await get(`${API}/feedback/nearestPlace?latitude=${hab.latitude! + 0.0005}&longitude=${hab.longitude}`)).json();
    expect(near).toMatchObject({ stateCode: hab.state_code, districtCode: hab.district_code, blockCode: hab.block_code, villageCode: hab.village_code });
    expect(near.distanceKm).toBeLessThan(0.5);
    // A valid position out at sea gives an empty object, while latitude 95 lies beyond the pole
    // and is refused as bad input.
    expect((await get(`${API}/feedback/nearestPlace?latitude=15&longitude=65`)).json()).toEqual({});
    expect((await get(`${API}/feedback/nearestPlace?latitude=95&longitude=65`)).statusCode).toBe(400);
    expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/nearestPlace?latitude=20.3&longitude=85.8` })).statusCode).toBe(401);

    const block = `stateCode=${hab.state_code}&districtCode=${hab.district_code}&blockCode=${hab.block_code}`;
    const map = (await get(`${API}/feedback/getMapPlaces?${block}&lang=hi`)).json();
    expect(map.villages.length).toBeGreaterThan(0);
    // toEqual fails on an additional field, so a place carries its code, name and position and
    // nothing else.
    for (const p of [...map.villages, ...map.habitations]) expect(p).toEqual({ code: expect.any(String), name: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(map.villages.map((v: any) => v.code)).toContain(hab.village_code);
    expect(map.roads.length).toBeGreaterThan(0);
    // All four coordinates must be numbers; a road with a null end could not be drawn.
    for (const r of map.roads) expect([r.startLatitude, r.startLongitude, r.endLatitude, r.endLongitude].every((x) => typeof x === 'number')).toBe(true);
    // A block code without places gives three empty lists instead of an error.
    expect((await get(`${API}/feedback/getMapPlaces?stateCode=${hab.state_code}&districtCode=${hab.district_code}&blockCode=0`)).json()).toEqual({ villages: [], habitations: [], roads: [] });

    // The finder's road list says where each road lies.
    const roads = (await get(`${API}/feedback/getNearbyRoads?${block}&villageCode=${hab.village_code}&habitationcode=${hab.code}&lang=en`)).json();
    expect(roads.length).toBeGreaterThan(0);
    // Object.keys keeps the order of the JSON, so this fixes both the set of fields and their
    // sequence, with the coordinates after the three road fields.
    expect(Object.keys(roads[0])).toEqual(['roadName', 'roadCompletedDate', 'roadCode', 'startLatitude', 'startLongitude', 'endLatitude', 'endLongitude']);
  });
});
