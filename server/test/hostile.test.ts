import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, asHolder, bearer, holderOf, image, regBody, registration, requestOtp, signUp, tokenFor, verifyOtp } from './citizen.js';
import { signOfficerToken, signToken } from '../src/http/tokens.js';
import { createCitizenWithoutPassword, createOfficer } from '../src/officers/accounts.js';

describe('a confirmed OTP belongs to the caller who typed it', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
  });
  afterAll(() => s.close());

  const stranger = (opts: { method: 'GET' | 'POST'; url: string; payload?: object }) => s.app.inject(opts);
  const passwordWorks = async (mobile: string, password: string) => (await tokenFor(s.app, mobile, password)).statusCode === 200;

  it('keeps another caller out of a password reset while its OTP is confirmed', async () => {
    const a = '9000000001';
    await signUp(s.app, a, 'asha-own1');
    await requestOtp(s.app, a, 'f');
    expect(await verifyOtp(s.app, a)).toBe('');

    const takeover = registration(a, 'stolen1', { fname: 'Mallory', address: 'Elsewhere' });
    expect((await stranger({ method: 'POST', url: `${API}/registeruser`, payload: takeover })).statusCode).toBe(403);
    expect((await stranger({ method: 'POST', url: `${API}/forgotchangepass`, payload: { mobileNo: a, passwd: 'stolen1' } })).statusCode).toBe(403);
    const forged = { 'x-verification': 'A'.repeat(43) };
    expect((await s.app.inject({ method: 'POST', url: `${API}/forgotchangepass`, headers: forged, payload: { mobileNo: a, passwd: 'stolen1' } })).statusCode).toBe(403);
    for (const path of ['checkuser', 'getuserforgot']) {
      const res = await stranger({ method: 'GET', url: `${API}/${path}?mobileno=${a}` });
      expect(res.json(), path).toEqual({ mobileNo: a, passwd: '********' });
    }
    expect(await passwordWorks(a, 'stolen1')).toBe(false);
    expect(holderOf(s.app, a)['x-verification']).toMatch(/^[\w-]{40,}$/);

    // The holder goes on: sees the details, completes them, and resets with the value that answer carries.
    expect((await asHolder(s.app, a, { method: 'GET', url: `${API}/getuserforgot?mobileno=${a}` })).json()).toMatchObject({ fname: 'Asha', address: 'Main road, Khordha' });
    const before = holderOf(s.app, a)['x-verification'];
    expect((await asHolder(s.app, a, { method: 'POST', url: `${API}/registeruser`, payload: registration(a, 'interim1') })).json()).toBe(true);
    const next = holderOf(s.app, a)['x-verification'];
    expect(next).not.toBe(before);
    // The value the completion spent opens nothing more.
    expect((await s.app.inject({ method: 'POST', url: `${API}/forgotchangepass`, headers: { 'x-verification': before }, payload: { mobileNo: a, passwd: 'stolen1' } })).statusCode).toBe(403);
    expect((await asHolder(s.app, a, { method: 'POST', url: `${API}/forgotchangepass`, payload: { mobileNo: a, passwd: 'asha-new1' } })).json()).toBe('successfull');
    expect((await asHolder(s.app, a, { method: 'POST', url: `${API}/forgotchangepass`, payload: { mobileNo: a, passwd: 'again11' } })).statusCode).toBe(403);
    expect(await passwordWorks(a, 'asha-new1')).toBe(true);
  });

  it('keeps another caller from completing an account during its sign-up', async () => {
    const b = '9000000002';
    await createCitizenWithoutPassword(s.db, { mobile: b, fname: 'Ravi', lname: 'Das' });
    await requestOtp(s.app, b, 'r');
    expect(await verifyOtp(s.app, b)).toBe('');
    expect((await stranger({ method: 'POST', url: `${API}/registeruser`, payload: registration(b, 'stolen1') })).statusCode).toBe(403);
    expect((await stranger({ method: 'GET', url: `${API}/checkuser?mobileno=${b}` })).json()).toEqual({ mobileNo: b, passwd: 'nopassword' });
    // Another number's value does not open this one.
    const other = '9000000003';
    await requestOtp(s.app, other, 'r');
    await verifyOtp(s.app, other);
    expect((await s.app.inject({ method: 'POST', url: `${API}/registeruser`, headers: holderOf(s.app, other), payload: registration(b, 'stolen1') })).statusCode).toBe(403);
    expect((await asHolder(s.app, b, { method: 'POST', url: `${API}/registeruser`, payload: registration(b, 'ravi-own1', { fname: 'Ravi', lname: 'Das' }) })).json()).toBe(true);
    expect(await passwordWorks(b, 'ravi-own1')).toBe(true);
  });

  it('confirms a code for one caller only, and lets a confirmation lapse within minutes', async () => {
    const c = '9000000004';
    await requestOtp(s.app, c, 'r');
    const both = await Promise.all([0, 1].map(() => s.app.inject({ method: 'POST', url: `${API}/verifyotp`, payload: { mobileno: c, otp: '444444' } })));
    expect(both.filter((r) => r.json() === '' && r.headers['x-verification']).length).toBe(1);
    const winner = both.find((r) => r.headers['x-verification'])!;
    const value = winner.headers['x-verification'] as string;
    const row = await s.db.selectFrom('verifications').selectAll().where('mobile', '=', c).executeTakeFirstOrThrow();
    expect(Number(row.expires_at) - Number(row.issued_at)).toBeLessThanOrEqual(15 * 60 * 1000);
    expect(JSON.stringify(row)).not.toContain(value);
    await s.db.updateTable('verifications').set({ expires_at: Date.now() - 1 }).where('id', '=', row.id).execute();
    const late = await s.app.inject({ method: 'POST', url: `${API}/registeruser`, headers: { 'x-verification': value }, payload: registration(c, 'late111') });
    expect(late.statusCode).toBe(403);
  });
});

describe('hostile bodies and addresses', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    token = await signUp(s.app, '9000000001');
  });
  afterAll(() => s.close());

  it('refuses Base64 text ending in a long run of line breaks at once, without holding up other requests', async () => {
    for (const breaks of [40_000, 100_000]) {
      const body = regBody({ FeedbackID: 3 }, [image(1, { FeedbackID: 3, imgBase64: `data:image/jpeg;base64,${'\n'.repeat(breaks)}!` })]);
      const started = performance.now();
      const timed = (p: Promise<{ statusCode: number; body: string }>) => p.then((res) => ({ res, ms: performance.now() - started }));
      const [hostile, health] = await Promise.all([
        timed(s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: body })),
        timed(s.app.inject({ method: 'GET', url: '/health' })),
      ]);
      expect(hostile.res.statusCode).toBe(400);
      expect(hostile.res.body).toContain('image 1 is not Base64 text');
      expect(hostile.ms, `${breaks} line breaks`).toBeLessThan(100);
      expect(health.res.statusCode).toBe(200);
      expect(health.ms).toBeLessThan(100);
    }
  });

  it('sizes a photo before decoding it', async () => {
    const big = `data:image/jpeg;base64,${'A'.repeat(4_300_000)}`;
    const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ FeedbackID: 4 }, [image(1, { FeedbackID: 4, imgBase64: big })]) });
    expect(res.statusCode).toBe(413);
    expect(res.json().Message).toBe('image 1 is larger than 3 MiB');
    // A large body is parsed off the event loop with the same guards as a small one.
    const poisoned = `{"__proto__":{"isAdmin":true},"pad":"${'x'.repeat(3_000_000)}"}`;
    for (const payload of [poisoned, `${poisoned.slice(0, -2)}`]) {
      const bad = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: { ...bearer(token), 'content-type': 'application/json' }, payload });
      expect(bad.statusCode).toBe(400);
    }
  });

  it('refuses text with a NUL character before any query, which PostgreSQL would fail on', async () => {
    const cases: [string, { method: 'GET' | 'POST'; url: string; payload?: object; headers?: Record<string, string> }][] = [
      ['officer login', { method: 'POST', url: '/KavrelundWebApiNew/officer/token', payload: { login: 'piu\u0000', password: 'x' } }],
      ['account query', { method: 'GET', url: `${API}/user?username=9000000001%00&password=secret1`, headers: bearer(token) }],
      ['grievance remark', { method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(token), payload: regBody({ FeedbackID: 5, FeedbackRoadName: 'Road\u0000' }) }],
    ];
    for (const [name, req] of cases) {
      const res = await s.app.inject(req);
      expect(res.statusCode, name).toBe(400);
      expect(res.json().Message, name).toBe('Text must not contain NUL characters.');
    }
  });

  it('refuses numbers that are not finite in queries and paths, as for any other number out of range', async () => {
    await createOfficer(s.db, { login: 'head-numbers', role: 'admin', name: 'Head', districts: [], password: 'officer-pass-1' });
    const officer = bearer((await s.app.inject({ method: 'POST', url: '/KavrelundWebApiNew/officer/token', payload: { login: 'head-numbers', password: 'officer-pass-1' } })).json().access_token);
    const citizen = bearer(token);
    // Before, such a text passed every range check: a page limit reached the database (500), and a
    // position sent the nearest-place search into a loop that held the process for good (so last).
    const cases: [string, Record<string, string>][] = [];
    for (const n of ['Infinity', '-Infinity', '1e400', '-1e400']) {
      cases.push(
        [`${API}/feedback/myFeedbackList?limit=${n}`, citizen],
        [`${API}/feedback/myFeedbackList?offset=${n}`, citizen],
        [`${API}/feedback/feedbackPhoto?feedbackID=${n}&n=1`, citizen],
        [`/KavrelundWebApiNew/officer/grievances/page?limit=${n}`, officer],
        [`/KavrelundWebApiNew/officer/grievances/${n}`, officer],
        [`/KavrelundWebApiNew/officer/map/villages?west=${n}&south=0&east=1&north=1`, officer],
      );
    }
    for (const n of ['Infinity', '-Infinity', '1e400']) cases.push([`${API}/feedback/nearestPlace?latitude=${n}&longitude=85.8`, citizen], [`${API}/feedback/nearestPlace?latitude=20.2&longitude=${n}`, citizen]);
    for (const [url, headers] of cases) {
      const res = await s.app.inject({ method: 'GET', url, headers });
      expect(res.statusCode, url).toBe(400);
    }
    // Finite numbers are taken as before.
    expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/myFeedbackList?limit=1e1`, headers: citizen })).json().limit).toBe(10);
    expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/nearestPlace?latitude=20.2&longitude=85.8`, headers: citizen })).statusCode).toBe(200);
  });

  it('refuses a validly signed token of someone who does not exist on every token route', async () => {
    const ghost = bearer(await signToken(s.app.tokenKeys, 987654));
    const ghostOfficer = bearer(await signOfficerToken(s.app.tokenKeys, 987654, 'admin', 'A'.repeat(32)));
    const guarded = s.app.routeTable.filter((r) => !r.open && r.method !== 'HEAD' && /^\/KavrelundWebApiNew\/(api|officer)\//.test(r.url));
    expect(guarded.length).toBeGreaterThan(20);
    for (const r of guarded) {
      const url = r.url.replace(/:\w+/g, '1');
      const headers = r.url.includes('/officer/') ? ghostOfficer : ghost;
      const payload = r.url.endsWith('/regfeedback') ? regBody() : r.method === 'POST' ? {} : undefined;
      const res = await s.app.inject({ method: r.method as 'GET' | 'POST', url, headers, ...(payload ? { payload } : {}) });
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(401);
      expect(res.json().Message).toBe('Authorization has been denied for this request.');
    }
    expect(await s.db.selectFrom('grievances').select('id').execute()).toEqual([]);
  });
});

describe('client addresses', () => {
  const checkuser = (s: TestServer, from: string, forwarded: string) =>
    s.app.inject({ method: 'GET', url: `${API}/checkuser?mobileno=9000000001`, remoteAddress: from, headers: { 'x-forwarded-for': forwarded } });

  it('come from the socket by default, whatever X-Forwarded-For says', async () => {
    const s = await buildTestServer({ KV_RATE_LIMIT: '3' });
    try {
      const codes = [];
      for (let i = 0; i < 6; i++) codes.push((await checkuser(s, '203.0.113.7', `198.51.100.${i}`)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    } finally {
      await s.close();
    }
  });

  it('come from X-Forwarded-For only when a trusted proxy sends it', async () => {
    const s = await buildTestServer({ KV_RATE_LIMIT: '3', KV_TRUSTED_PROXIES: '127.0.0.1, 10.1.0.0/16' });
    try {
      const proxied = [];
      for (let i = 0; i < 6; i++) proxied.push((await checkuser(s, i % 2 ? '127.0.0.1' : '10.1.2.3', `198.51.100.${i}`)).statusCode);
      expect(proxied).toEqual([200, 200, 200, 200, 200, 200]);
      const direct = [];
      for (let i = 0; i < 5; i++) direct.push((await checkuser(s, '203.0.113.9', `198.51.100.${i}`)).statusCode);
      expect(direct).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await s.close();
    }
  });
});
