import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, dataUrl, image, jpeg, regBody, signUp } from './citizen.js';
import { createSimulation, useOutsideSystem, type OutsideGrievanceSystem } from '../src/adapters/grievance-system/index.js';

describe('grievance intake and status', () => {
  let s: TestServer;
  let asha: string;
  let ravi: string;
  const submit = (token: string, body: unknown) => s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: body as object });
  const count = async (table: 'grievances' | 'grievance_images') =>
    Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    asha = await signUp(s.app, '9000000001');
    ravi = await signUp(s.app, '9000000002');
  });
  afterAll(() => s.close());

  it('takes a scheme road grievance with its photos and answers the submission shape', async () => {
    const res = await submit(asha, regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR1234', FeedbackRoadName: '', FeedbackID: 7, ParentFeedbackId: undefined }, [image(1, { FeedbackID: 7 }), image(2, { FeedbackID: 7, imgBase64: null })]));
    expect(res.statusCode).toBe(200);
    const a = res.json();
    expect(a).toEqual({
      errorMsg: null,
      feedback: {
        feedbackID: 7,
        feedbackServerID: expect.any(Number),
        feedbackServerCode: expect.stringMatching(/^KV\d{8}$/),
        feedbackApproval: 'N',
        feedbackApprovalDate: expect.any(String),
        feedbackStatus: 'I',
        parentFeedbackId: null,
        feedbackUploadDate: expect.any(String),
        feedbackRoadName: '',
        citizenId: expect.any(Number),
        feedbackCaptureDate: '2026-12-22 14:05:09.02',
      },
      registerGrievanceResponse: { grievanceReferenceNumber: null, registration_No: null, result: null },
      isTarvo: 'Y',
    });
    const imgs = await s.db.selectFrom('grievance_images').selectAll().where('grievance_id', '=', a.feedback.feedbackServerID).orderBy('count_number').execute();
    expect(imgs.map((i) => [i.count_number, !!i.file_key, i.width])).toEqual([[1, true, 640], [2, false, null]]);
    expect(imgs[0].file_key).toMatch(/^photos\/\d{4}\/[0-9a-f]{32}\.jpg$/);
    expect((await s.app.files.get(imgs[0].file_key!))!.equals(jpeg())).toBe(true);
  });

  it('names a scheme road as the road list does, in the grievance language', async () => {
    await s.db
      .insertInto('roads')
      .values({
        code: '345300101', state_code: '21', district_code: '345', block_code: '3001', village_code: '345300101',
        name_en: 'Link road - Balianta to Kaipadar', name_hi: 'बलियंता से कैपदर', name_od: null, package_no: 'OR-12-34', kind: 'N',
        status: 'C', sanctioned_year: '2019', target_length: 4.2, length_completed: 4.2, completion_date: '2021-03-05',
        start_lat: null, start_lon: null, end_lat: null, end_lon: null,
      })
      .execute();
    const named = async (lang: string, FeedbackID: number) =>
      (await submit(asha, { ...regBody({ FeedbackID, isTarvo: 'Y', FeedbackRoadCode: '345300101', FeedbackRoadName: '' }), lang })).json().feedback.feedbackRoadName;
    expect(await named('hi', 9)).toBe('बलियंता से कैपदर');
    expect(await named('od', 10)).toBe('Link road - Balianta to Kaipadar');
  });

  it('registers a road outside the scheme with the outside system and answers its numbers', async () => {
    const res = await submit(asha, regBody({ FeedbackID: 8 }, [image(1, { FeedbackID: 8 })]));
    const a = res.json();
    expect(a.isTarvo).toBe('N');
    expect(a.feedback.feedbackStatus).toBe('I');
    expect(a.registerGrievanceResponse).toEqual({ grievanceReferenceNumber: expect.stringMatching(/^RG\d+$/), registration_No: expect.stringMatching(/^DORDV\/E\/\d{4}\/\d{7}$/), result: 'Success' });
  });

  it('treats a resend of the same draft as the same grievance, also when sent twice at once', async () => {
    const body = regBody({ FeedbackID: 20, FeedbackCaptureDate: '2026-12-22 10:00:00.10' }, [image(1, { FeedbackID: 20 })]);
    const before = await count('grievances');
    const first = (await submit(asha, body)).json();
    const again = (await submit(asha, body)).json();
    expect(again).toEqual(first);
    const both = await Promise.all([21, 21].map(() => submit(asha, regBody({ FeedbackID: 21 }, []))));
    expect(both[0].json().feedback.feedbackServerID).toBe(both[1].json().feedback.feedbackServerID);
    // Another citizen's draft with the same local number is a grievance of its own.
    const other = (await submit(ravi, body)).json();
    expect(other.feedback.feedbackServerID).not.toBe(first.feedback.feedbackServerID);
    expect(await count('grievances')).toBe(before + 3);
  });

  it('answers errorOccured when the outside system fails, and a later resend registers the same grievance', async () => {
    const real = createSimulation(s.db, s.app.files);
    let down = true;
    const flaky: OutsideGrievanceSystem = { ...real, register: (g) => (down ? Promise.reject(new Error('unreachable')) : real.register(g)) };
    useOutsideSystem(s.db, flaky);
    try {
      const body = regBody({ FeedbackID: 30 }, [image(1, { FeedbackID: 30 })]);
      const before = await count('grievances');
      const failed = await submit(asha, body);
      expect(failed.statusCode).toBe(200);
      expect(failed.json()).toEqual({ errorMsg: 'errorOccured' });
      down = false;
      const ok = (await submit(asha, body)).json();
      expect(ok.errorMsg).toBeNull();
      expect(ok.registerGrievanceResponse.registration_No).toBeTruthy();
      expect(await count('grievances')).toBe(before + 1);
    } finally {
      useOutsideSystem(s.db, real);
    }
  });

  it('accepts three 1.25 MiB photos and refuses what is not a sane JPEG', async () => {
    const big = dataUrl(jpeg(4000, 3000, 1.25 * 1024 * 1024));
    const ok = await submit(asha, regBody({ FeedbackID: 40 }, [1, 2, 3].map((n) => image(n, { FeedbackID: 40, imgBase64: big }))));
    expect(ok.statusCode).toBe(200);

    const before = [await count('grievances'), await count('grievance_images')];
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const cases: [string, unknown, number][] = [
      ['a PNG named as JPEG', image(1, { FeedbackID: 41, imgBase64: dataUrl(png) }), 422],
      ['an absurd pixel size', image(1, { FeedbackID: 41, imgBase64: dataUrl(jpeg(65000, 65000)) }), 422],
      ['another media type', image(1, { FeedbackID: 41, imgBase64: 'data:text/html;base64,PGI+' }), 400],
      ['a photo over 3 MiB', image(1, { FeedbackID: 41, imgBase64: dataUrl(jpeg(640, 480, 3.2 * 1024 * 1024)) }), 413],
    ];
    for (const [name, img, status] of cases) {
      const res = await submit(asha, regBody({ FeedbackID: 41 }, [img]));
      expect(res.statusCode, name).toBe(status);
      expect(res.json().Message, name).toBeTruthy();
    }
    const huge = await submit(asha, regBody({ FeedbackID: 41 }, [1, 2, 3, 4].map((n) => image(Math.min(n, 3), { FeedbackID: 41, imgBase64: dataUrl(jpeg(640, 480, 3 * 1024 * 1024)) }))));
    expect(huge.statusCode).toBe(413);
    expect([await count('grievances'), await count('grievance_images')]).toEqual(before);
  });

  it('refuses bad grievance bodies with a clear 4xx and stores nothing', async () => {
    const before = await count('grievances');
    const cases: [string, unknown][] = [
      ['SQL in the remark', regBody({ FeedbackRemark: "x'; DROP TABLE grievances; --" })],
      ['markup in a name', regBody({ FeedbackStateName: '<script>alert(1)</script>' })],
      ['a path in the photo name', regBody({}, [image(1, { ImageName: '../../etc/passwd' })])],
      ['a text local id', regBody({ FeedbackID: 'one' })],
      ['a remark of 501 letters', regBody({ FeedbackRemark: 'a'.repeat(501) })],
      ['an unknown category', regBody({ FeedbackArea: '99' })],
      ['kinds that differ', { ...regBody(), isTarvo: 'Y' }],
      ['four photos', regBody({}, [1, 2, 3, 3].map((n) => image(n)))],
      ['no grievance', { images: [], lang: 'en', isTarvo: 'N' }],
    ];
    for (const [name, body] of cases) {
      const res = await submit(asha, body);
      expect(res.statusCode, name).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, name).toBeLessThan(500);
      expect(res.json().Message, name).toBeTruthy();
    }
    const noToken = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, payload: regBody() });
    expect(noToken.statusCode).toBe(401);
    expect(await count('grievances')).toBe(before);
  });

  it('stores a grievance for the token citizen only and refuses to reopen another citizen\'s', async () => {
    const mine = (await submit(ravi, regBody({ FeedbackID: 50, citizenId: 1 } as any))).json();
    const row = await s.db.selectFrom('grievances').selectAll().where('id', '=', mine.feedback.feedbackServerID).executeTakeFirstOrThrow();
    const raviRow = await s.db.selectFrom('citizens').select('id').where('mobile', '=', '9000000002').executeTakeFirstOrThrow();
    expect(row.citizen_id).toBe(raviRow.id);
    const reopen = await submit(asha, regBody({ FeedbackID: 51, ParentFeedbackId: mine.feedback.feedbackServerID }));
    expect(reopen.statusCode).toBe(403);
    const own = await submit(ravi, regBody({ FeedbackID: 52, ParentFeedbackId: mine.feedback.feedbackServerID }));
    expect(own.json().feedback.parentFeedbackId).toBe(mine.feedback.feedbackServerID);
  });

  it('answers statuses of the token citizen\'s grievances only, Nodata otherwise', async () => {
    const a = (await submit(asha, regBody({ FeedbackID: 60, isTarvo: 'Y', FeedbackRoadCode: 'OR1' }))).json();
    const r = (await submit(ravi, regBody({ FeedbackID: 61, isTarvo: 'Y', FeedbackRoadCode: 'OR1' }))).json();
    const status = (token: string, body: unknown) => s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(token), payload: body as object });
    const list = [
      { FeedbackID: 60, FeedbackServerCode: a.feedback.feedbackServerCode, isTarvo: 'Y' },
      { FeedbackID: 61, FeedbackServerCode: r.feedback.feedbackServerCode, isTarvo: 'Y' },
    ];
    const answer = (await status(asha, list)).json();
    expect(answer).toEqual([
      { feedbackID: 60, feedbackServerID: a.feedback.feedbackServerID, feedbackServerCode: a.feedback.feedbackServerCode, feedbackStatus: 'I', feedbackApproval: 'N', feedbackApprovalDate: expect.any(String), isTarvo: 'Y', lastReplyDate: null },
    ]);
    expect((await status(asha, [])).json()).toBe('Nodata');
    expect((await status(asha, [list[1]])).json()).toBe('Nodata');
    expect((await status(asha, [{ FeedbackID: 1, FeedbackServerCode: null, isTarvo: 'Y' }])).json()).toBe('Nodata');
    expect((await status(asha, { not: 'a list' })).statusCode).toBe(400);
  });

  it('answers a repeated status question anew after any change to the citizen\'s grievances, whoever made it', async () => {
    const a = (await submit(asha, regBody({ FeedbackID: 62, isTarvo: 'Y', FeedbackRoadCode: 'OR1' }))).json();
    const list = [{ FeedbackID: 62, FeedbackServerCode: a.feedback.feedbackServerCode, isTarvo: 'Y' }];
    const status = async () => (await s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(asha), payload: list })).json()[0];
    expect((await status()).feedbackStatus).toBe('I');
    expect((await status()).feedbackStatus).toBe('I');
    const id = a.feedback.feedbackServerID;
    // Written straight into the database, as another server process or an officer tool would.
    await s.db.updateTable('grievances').set({ approval_date: '2026-12-24T10:00:00.000Z' }).where('id', '=', id).execute();
    expect((await status()).feedbackApprovalDate).toBe('2026-12-24T10:00:00.000Z');
    await s.db.updateTable('grievances').set({ status: 'F', approval: 'Y' }).where('id', '=', id).execute();
    expect(await status()).toMatchObject({ feedbackStatus: 'F', feedbackApproval: 'Y' });
    // Another citizen's change leaves this one's kept answer alone, and does not leak into it.
    await submit(ravi, regBody({ FeedbackID: 63, isTarvo: 'Y', FeedbackRoadCode: 'OR1' }));
    expect(await status()).toMatchObject({ feedbackID: 62, feedbackStatus: 'F' });
    await s.db.deleteFrom('grievances').where('id', '=', id).execute();
    expect((await s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(asha), payload: list })).json()).toBe('Nodata');
  });

  it.runIf(process.env.KV_TEST_DB === 'postgres')('takes in a change that committed after a later-numbered change of the same citizen', async () => {
    const list: { FeedbackID: number; FeedbackServerCode: string; isTarvo: string }[] = [];
    const ids: number[] = [];
    for (const n of [64, 65]) {
      const { feedback } = (await submit(asha, regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: 'OR1' }))).json();
      list.push({ FeedbackID: n, FeedbackServerCode: feedback.feedbackServerCode, isTarvo: 'Y' });
      ids.push(feedback.feedbackServerID);
    }
    const status = async () => (await s.app.inject({ method: 'POST', url: `${API}/feedback/feedbackstatus`, headers: bearer(asha), payload: list })).json() as { feedbackStatus: string }[];
    // One transaction takes a change number and commits only after another took a larger one and committed.
    let commit!: () => void;
    const held = new Promise<void>((r) => (commit = r));
    let numbered!: () => void;
    const taken = new Promise<void>((r) => (numbered = r));
    const slow = s.db.transaction().execute(async (trx) => {
      await trx.updateTable('grievances').set({ status: 'F', approval: 'Y' }).where('id', '=', ids[0]).execute();
      numbered();
      await held;
    });
    await taken;
    await s.db.updateTable('grievances').set({ approval_date: '2026-12-24T10:00:00.000Z' }).where('id', '=', ids[1]).execute();
    expect((await status()).map((a) => a.feedbackStatus)).toEqual(['I', 'I']);
    commit();
    await slow;
    expect((await status()).map((a) => a.feedbackStatus)).toEqual(['F', 'I']);
  });

  it('tells an older app about the newer version', async () => {
    const t = await buildTestServer({ KV_LATEST_VERSION: '2.2.0', KV_UPDATE_NOTICE: 'Version 2.2.0 is out' });
    try {
      const ask = async (v: string) => (await t.app.inject({ method: 'GET', url: `${API}/feedback/checkForApkUpdate?currentApkVersion=${v}` })).json();
      expect(await ask('2.1.9')).toEqual({ isDisplayNotification: 1, notificationMsg: 'Version 2.2.0 is out' });
      expect(await ask('2.10.0')).toEqual({ isDisplayNotification: 0, notificationMsg: '' });
      expect(await ask('2.2.0')).toEqual({ isDisplayNotification: 0, notificationMsg: '' });
      expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/checkForApkUpdate?currentApkVersion=1.0.0` })).json().isDisplayNotification).toBe(0);
    } finally {
      await t.close();
    }
  });
});
