import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, dataUrl, onePagePdf, picture, regBody, signUp } from './citizen.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';
import { createOfficer, setOfficerPassword } from '../src/officers/accounts.js';
import { dropExpiredAnswers } from '../src/http/idempotency.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const pdf = onePagePdf;

describe('officer requests sent again under their idempotency key', () => {
  let s: TestServer;
  let citizen: string;
  let piu: string;
  let admin: string;
  let filed = 0;

  const officerToken = async (login: string) => (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password: 'officer-pass' } })).json().access_token as string;
  const post = (token: string, url: string, payload: object, key?: string) =>
    s.app.inject({ method: 'POST', url, headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) }, payload });
  const grievance = async () => {
    const g = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ FeedbackID: ++filed, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }) });
    return g.json().feedback.feedbackServerID as number;
  };
  const count = async (table: 'replies' | 'reply_files' | 'notifications', grievanceId: number) =>
    Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('grievance_id', '=', grievanceId).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    citizen = await signUp(s.app, '9000000001');
    await seedDistrictOfficers(s.db, [{ stateCode: '21', districtCode: '345', districtName: 'KHORDHA' }]);
    await setOfficerPassword(s.db, 'piu-21-345', 'officer-pass');
    await createOfficer(s.db, { login: 'admin-1', role: 'admin', name: 'Admin', districts: [], password: 'officer-pass' });
    piu = await officerToken('piu-21-345');
    admin = await officerToken('admin-1');
  });
  afterAll(() => s.close());

  it('stores a reply, its files and its SMS once, answering a repeat with the first answer', async () => {
    const id = await grievance();
    const url = `${OFFICER}/grievances/${id}/reply`;
    const body = { reply: 'Filled this week.', images: [dataUrl(picture(80, 60))], pdfs: [{ base64: pdf.toString('base64') }] };
    const key = crypto.randomUUID();
    const first = await post(piu, url, body, key);
    expect(first.statusCode).toBe(200);
    const cases: { what: string; token: string; url: string; body: object; key: string; status: number; answer?: unknown; replies: number }[] = [
      { what: 'same key, same body', token: piu, url, body, key, status: 200, answer: first.json(), replies: 1 },
      { what: 'same key, another text', token: piu, url, body: { ...body, reply: 'Something else.' }, key, status: 422, replies: 1 },
      { what: 'same key, another action', token: piu, url: `${OFFICER}/grievances/${id}/close`, body: {}, key, status: 422, replies: 1 },
      { what: 'same key, another grievance', token: piu, url: `${OFFICER}/grievances/${id + 1000}/reply`, body, key, status: 422, replies: 1 },
      // Keys are the officer's own: another officer's request under the same key is another request.
      { what: 'same key, another officer', token: admin, url, body, key, status: 200, replies: 2 },
      { what: 'another key, same body', token: piu, url, body, key: crypto.randomUUID(), status: 200, replies: 3 },
    ];
    for (const c of cases) {
      const res = await post(c.token, c.url, c.body, c.key);
      expect(res.statusCode, c.what).toBe(c.status);
      if (c.answer) {
        expect(res.json(), c.what).toEqual(c.answer);
        expect(res.headers['idempotent-replayed'], c.what).toBe('true');
      }
      expect(await count('replies', id), c.what).toBe(c.replies);
      expect(await count('reply_files', id), c.what).toBe(2 * c.replies);
      expect(await count('notifications', id), c.what).toBe(c.replies);
    }
  });

  it('answers a repeated close with its first answer, where an unkeyed repeat is refused', async () => {
    const id = await grievance();
    const key = crypto.randomUUID();
    const close = (k?: string) => post(piu, `${OFFICER}/grievances/${id}/close`, {}, k);
    expect((await close(key)).json()).toEqual({ feedbackStatus: 'F' });
    const again = await close(key);
    expect([again.statusCode, again.json()]).toEqual([200, { feedbackStatus: 'F' }]);
    expect((await close()).statusCode).toBe(409);
    expect(await count('notifications', id)).toBe(1);
    // A refusal is an answer too, and is given again as it was.
    const refusedKey = crypto.randomUUID();
    const refused = await close(refusedKey);
    expect(refused.statusCode).toBe(409);
    expect((await close(refusedKey)).json()).toEqual(refused.json());
  });

  it('tells a repeat to wait while the first is carried out, runs it when the first died, and forgets after a day', async () => {
    const id = await grievance();
    const url = `${OFFICER}/grievances/${id}/reply`;
    const body = { reply: 'After the rains.' };
    const officerId = (await s.db.selectFrom('officers').select('id').where('login', '=', 'piu-21-345').executeTakeFirstOrThrow()).id;
    const key = crypto.randomUUID();
    expect((await post(piu, url, body, key)).statusCode).toBe(200);
    // Made into what a request killed before its commit leaves behind: its key held, nothing stored.
    await s.db.deleteFrom('replies').where('grievance_id', '=', id).execute();
    await s.db
      .updateTable('officer_requests')
      .set({ state: 'running', claim: 'another-process', claimed_until: Date.now() + 30_000, status_code: null, content_type: null, answer: null })
      .where('officer_id', '=', officerId)
      .where('idem_key', '=', key)
      .execute();
    const waiting = await post(piu, url, body, key);
    expect([waiting.statusCode, waiting.headers['retry-after']]).toEqual([409, '2']);
    expect(await count('replies', id)).toBe(0);

    await s.db.updateTable('officer_requests').set({ claimed_until: Date.now() - 1 }).where('idem_key', '=', key).execute();
    expect((await post(piu, url, body, key)).statusCode).toBe(200);
    expect((await post(piu, url, body, key)).headers['idempotent-replayed']).toBe('true');
    expect(await count('replies', id)).toBe(1);

    await s.db.updateTable('officer_requests').set({ expires_at: Date.now() - 1 }).where('officer_id', '=', officerId).where('idem_key', '=', key).execute();
    expect(await dropExpiredAnswers(s.db)).toBeGreaterThanOrEqual(1);
    expect((await post(piu, url, body, key)).headers['idempotent-replayed']).toBeUndefined();
    expect(await count('replies', id)).toBe(2);
  });

  it('refuses a malformed key and leaves unkeyed requests and reads alone', async () => {
    const id = await grievance();
    for (const key of ['short', 'x'.repeat(101), 'has space in it', 'ünïcödé-key']) {
      expect((await post(piu, `${OFFICER}/grievances/${id}/reply`, { reply: 'x' }, key)).statusCode, key).toBe(400);
    }
    expect(await count('replies', id)).toBe(0);
    const read = await s.app.inject({ method: 'GET', url: `${OFFICER}/grievances/${id}`, headers: { ...bearer(piu), 'idempotency-key': 'not a key at all' } });
    expect(read.statusCode).toBe(200);
    // Sign-in is no officer's request yet.
    expect((await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, headers: { 'idempotency-key': crypto.randomUUID() }, payload: { login: 'piu-21-345', password: 'officer-pass' } })).statusCode).toBe(200);
  });

  it('ends the session a sign-out is sent with, whatever key an earlier session\'s sign-out had', async () => {
    // A console tab whose sign-out lost its answer sends the next sign-out, after signing in
    // again, under the same key: a kept answer would have left the new session open.
    const key = crypto.randomUUID();
    for (const round of [1, 2]) {
      const token = await officerToken('piu-21-345');
      const res = await post(token, `${OFFICER}/signout`, {}, key);
      expect(res.statusCode, `sign-out ${round}`).toBe(200);
      expect(res.headers['idempotent-replayed'], `sign-out ${round}`).toBeUndefined();
      const after = await s.app.inject({ method: 'GET', url: `${OFFICER}/me`, headers: bearer(token) });
      expect(after.statusCode, `session ${round} after its sign-out`).toBe(401);
    }
  });
});

describe('a keyed request refused for the day\'s limit', () => {
  let s: TestServer;

  beforeAll(async () => {
    s = await buildTestServer({ ...TEST_OTP_ENV, KV_REPLY_DAILY_MB: '1' });
  });
  afterAll(() => s.close());

  it('is carried out when sent again under its key once the limit lets it, not answered with the refusal', async () => {
    const citizen = await signUp(s.app, '9000000002');
    await createOfficer(s.db, { login: 'piu-day', role: 'PIU', name: 'Day', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    const token = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-day', password: 'officer-pass' } })).json().access_token as string;
    const file = async (n: number) =>
      (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }) })).json().feedback.feedbackServerID as number;
    // Bytes after a document's end are kept as they are: a document of the size the limit needs.
    const doc = (bytes: number) => ({ base64: Buffer.concat([pdf, Buffer.alloc(bytes - pdf.length, 0x0a)]).toString('base64') });
    const reply = (id: number, key: string) =>
      s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${id}/reply`, headers: { ...bearer(token), 'idempotency-key': key }, payload: { reply: 'Work order attached.', pdfs: [doc(700_000)] } });
    expect((await reply(await file(1), crypto.randomUUID())).statusCode).toBe(200);
    const id = await file(2);
    const key = crypto.randomUUID();
    expect((await reply(id, key)).statusCode).toBe(429);
    // A day later the first reply's files no longer count; the console sends the same action under the same key.
    await s.db.updateTable('replies').set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() }).execute();
    const again = await reply(id, key);
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect((await s.db.selectFrom('replies').select('id').where('grievance_id', '=', id).execute()).length).toBe(1);
  });
});
