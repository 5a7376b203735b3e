import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, dataUrl, image, jpeg, picture, regBody, registration } from './citizen.js';
import { inSchema, startServerProcess, type ServerProcess } from './processes.js';
import { signToken } from '../src/http/tokens.js';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';
import { createDb } from '../src/storage/db.js';
import { importCsvSet } from '../src/roads/import.js';
import { demoDistrict } from '../src/storage/places/demo.js';
import { loadPlaceIndex } from '../src/storage/places/postal.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const LIMIT = 8;
const pgOnly = process.env.KV_TEST_DB === 'postgres' ? describe : describe.skip;

// Three servers on one PostgreSQL database, each in its own process with its own data directory
// and no signing key set: whatever one of them must know of another's work comes through the database.
pgOnly('three server processes on one database', () => {
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const url = process.env.DATABASE_URL ? inSchema(process.env.DATABASE_URL, schema) : '';
  const env = {
    DATABASE_URL: url,
    KV_TEST_OTP: '9000000001:111111,9000000002:222222',
    KV_RATE_LIMIT: String(LIMIT),
    KV_DEMO_OFFICER_PASSWORD: 'officer-pass',
    KV_SMS_NOTIFY: 'off',
  };
  const procs: ServerProcess[] = [];
  let db: pg.Client;
  let token: string;

  const call = async (p: ServerProcess, method: string, route: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(p.base + route, {
      method,
      headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, headers: res.headers, body: type.includes('json') ? await res.json() : Buffer.from(await res.arrayBuffer()) };
  };
  const auth = (t: string) => ({ authorization: `bearer ${t}` });

  beforeAll(async () => {
    db = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await db.connect();
    await db.query(`CREATE SCHEMA ${schema}`);
    // Two start together on an empty database (both migrate), the third only after a token exists.
    procs.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
    const [p1] = procs;
    expect((await call(p1, 'GET', `${API}/requestotp?mobileNo=9000000001&otpfor=r`)).body.result).toBe('');
    const verified = await call(p1, 'POST', `${API}/verifyotp`, { mobileno: '9000000001', otp: '111111' });
    const holder = { 'x-verification': verified.headers.get('x-verification') ?? '' };
    expect((await call(p1, 'POST', `${API}/registeruser`, registration('9000000001', 'secret1'), holder)).status).toBe(200);
    const res = await fetch(`${p1.base}/KavrelundWebApiNew/kavrelundtoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-urlencoded' },
      body: 'username=9000000001&password=secret1&grant_type=password',
    });
    token = (await res.json()).access_token;
    procs.push(await startServerProcess(env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    for (const p of procs) fs.rmSync(p.dataDir, { recursive: true, force: true });
    await db?.end();
  });

  it('writes the demo data of a district once when two processes are asked for it at the same moment', async () => {
    const [, p2, p3] = procs;
    const q = `${API}/feedback/getVillageList?stateCode=21&districtCode=345&blockCode=3284&lang=en`;
    const [a, b] = await Promise.all([call(p2, 'GET', q, undefined, auth(token)), call(p3, 'GET', q, undefined, auth(token))]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.length).toBeGreaterThan(0);
    expect(b.body).toEqual(a.body);
    const expected = demoDistrict('345', undefined, await loadPlaceIndex());
    const count = async (sqlText: string) => Number((await db.query(sqlText)).rows[0].n);
    expect(await count(`SELECT count(*) AS n FROM ${schema}.villages WHERE district_code = '345'`)).toBe(expected.villages.length);
    expect(await count(`SELECT count(*) AS n FROM ${schema}.roads WHERE district_code = '345'`)).toBe(expected.roads.length);
    expect(await count(`SELECT count(*) AS n FROM ${schema}.officers WHERE login = 'piu-21-345'`)).toBe(1);
  });

  it('files through one, lists and shows the photo through another, replies through the third, all reaching the citizen', async () => {
    const [p1, p2, p3] = procs;
    // The third process started after the token was given and takes it.
    expect((await call(p3, 'POST', `${API}/feedback/feedbackstatus`, [], auth(token))).status).not.toBe(401);
    // Larger than one stored piece, so the photo is read back from several.
    const big = jpeg(1280, 960, 1_300_000);
    const filed = await call(p1, 'POST', `${API}/feedback/regfeedback`, regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }, [image(1, { imgBase64: dataUrl(big) }), image(2)]), auth(token));
    expect(filed.status).toBe(200);
    const id = filed.body.feedback.feedbackServerID;
    const statusList = [{ FeedbackID: 1, FeedbackServerCode: filed.body.feedback.feedbackServerCode, isTarvo: 'Y' }];
    const status = async () => (await call(p1, 'POST', `${API}/feedback/feedbackstatus`, statusList, auth(token))).body[0];
    // Asked twice, so that the first process keeps the answer before the officer acts elsewhere.
    expect((await status()).feedbackStatus).toBe('I');
    const before = (await status()).feedbackApprovalDate;

    const officer = async (p: ServerProcess) => (await call(p, 'POST', `${OFFICER}/token`, { login: 'piu-21-345', password: 'officer-pass' })).body.access_token as string;
    const piu2 = await officer(p2);
    expect((await call(p2, 'GET', `${OFFICER}/grievances`, undefined, auth(piu2))).body.map((g: any) => g.id)).toContain(id);
    const photo = await call(p2, 'GET', `${OFFICER}/grievances/${id}/images/1`, undefined, auth(piu2));
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.compare(photo.body, big)).toBe(0);

    // An officer token of one process is good on another as well.
    const answer = picture(80, 60);
    const replied = await call(p3, 'POST', `${OFFICER}/grievances/${id}/reply`, { reply: 'Filled this week.', images: [dataUrl(answer)] }, auth(piu2));
    expect(replied.status).toBe(200);
    const reply = await call(p1, 'GET', `${API}/feedback/getReplyForFeedback?feedbackID=${id}&feedbackStatus=I&lang=en`, undefined, auth(token));
    expect(JSON.stringify(reply.body)).toContain('Filled this week.');
    const files = await call(p1, 'GET', `${API}/feedback/getReplyFileOfFeedback?feedbackID=${id}`, undefined, auth(token));
    expect(files.body.imageBase64).toHaveLength(1);
    expect(JSON.stringify(files.body.imageBase64[0])).toContain(answer.toString('base64').slice(0, 40));
    // The reply moved the grievance on: the first process answers the status anew at once.
    expect((await status()).feedbackApprovalDate).not.toBe(before);
    expect((await call(p2, 'POST', `${OFFICER}/grievances/${id}/close`, {}, auth(piu2))).status).toBe(200);
    expect(await status()).toMatchObject({ feedbackStatus: 'F', feedbackApproval: 'Y' });
  });

  it('holds the request limit of an address and the OTP limit of a number across the three', async () => {
    const answers: number[] = [];
    for (let i = 0; i < LIMIT + 1; i++) answers.push((await call(procs[i % 3], 'GET', `${API}/checkuser?mobileno=9000000002`)).status);
    expect(answers.slice(0, LIMIT).every((s) => s === 200)).toBe(true);
    expect(answers[LIMIT]).toBe(429);

    const sends: string[] = [];
    for (let i = 0; i < 6; i++) sends.push((await call(procs[i % 3], 'GET', `${API}/requestotp?mobileNo=9000000002&otpfor=r`)).body.result);
    expect(sends.slice(0, 5)).toEqual(['', '', '', '', '']);
    expect(sends[5]).toMatch(/Maximum limit of sending the OTP/);
  });

  it('drops the places and roads every process keeps in memory when another imports', async () => {
    const counts = `${API}/feedback/getHomePageRoadCounts?stateCode=21&districtCode=362&blockCode=3456`;
    const before = await Promise.all(procs.map(async (p) => (await call(p, 'GET', counts, undefined, auth(token))).body));
    expect(before[0].newConnectivitySanctionedCount).toBeGreaterThan(0);
    const own = createDb({ dataDir: procs[0].dataDir, databaseUrl: process.env.DATABASE_URL, pgSchema: schema });
    try {
      await importCsvSet(own, path.join(import.meta.dirname, 'fixtures/roads-import'));
    } finally {
      await own.destroy();
    }
    const imported = { newConnectivitySanctionedCount: 1, upgradeSanctioned: 1, newConnectivityCompleted: 1, upgradeCompleted: 0, newInProgressCount: 0, upgradeInProgress: 1 };
    for (const p of procs) {
      await expect.poll(async () => (await call(p, 'GET', counts, undefined, auth(token))).body, { timeout: 5000, interval: 200 }).toEqual(imported);
    }
  });
});

const sqliteOnly = process.env.KV_TEST_DB === 'postgres' ? describe.skip : describe;

sqliteOnly('two server processes on one SQLite file', () => {
  it('write the demo data of a district once when asked for it at the same moment', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-proc-'));
    const env = { KV_DATA_DIR: dataDir, KV_JWT_SECRET: 'test-signing-key-of-32-characters!', KV_SMS_NOTIFY: 'off' };
    const procs = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    try {
      const own = createDb({ dataDir });
      const id = await createCitizenWithoutPassword(own, { mobile: '9000000009', fname: 'Test', lname: 'Citizen' });
      await own.destroy();
      const token = await signToken({ key: new TextEncoder().encode(env.KV_JWT_SECRET), lifetimeSeconds: 600 }, id);
      const q = `${API}/feedback/getVillageList?stateCode=21&districtCode=345&blockCode=3284&lang=en`;
      const answers = await Promise.all(procs.map((p) => fetch(p.base + q, { headers: { authorization: `bearer ${token}` } })));
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      const [a, b] = await Promise.all(answers.map((r) => r.json()));
      expect(a.length).toBeGreaterThan(0);
      expect(b).toEqual(a);
      const expected = demoDistrict('345', undefined, await loadPlaceIndex());
      const file = new SqliteDatabase(path.join(dataDir, 'kavrelund.sqlite'), { readonly: true });
      expect(file.prepare(`SELECT count(*) AS n FROM villages WHERE district_code = '345'`).get()).toEqual({ n: expected.villages.length });
      file.close();
    } finally {
      await Promise.all(procs.map((p) => p.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
