import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, dataUrl, image, jpeg, regBody, signUp } from './citizen.js';
import { Discovery, ErrorList, RequestList, ServiceDefinition, ServiceList, conformity, readXml } from './georeport-schema.js';
import { createOfficer } from '../src/officers/accounts.js';
import { PublishedPages } from '../src/open311/pages.js';

const V2 = '/open311/v2';
const OFFICER = '/KavrelundWebApiNew/officer';
const PUBLIC = 'https://roads.example.gov/kv';

/** A JPEG as a phone writes it: Exif with maker, model and position, XMP and a comment before the picture. */
function phoneJpeg(): Buffer {
  const seg = (marker: number, text: string) => {
    const body = Buffer.from(text, 'latin1');
    const head = Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]);
    return Buffer.concat([head, body]);
  };
  const plain = jpeg();
  return Buffer.concat([
    plain.subarray(0, 20),
    seg(0xe1, 'Exif\0\0MM\0*\0\0\0\x08Make\0samsung\0Model\0SM-A155F\0GPS 20.2961 85.8245'),
    seg(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>samsung</x:xmpmeta>'),
    seg(0xfe, 'Asha 9000000001'),
    plain.subarray(20),
  ]);
}

/** The schema's complaints, with the answer's JSON and XML forms read alike. */
async function checked(s: TestServer, url: string, schema: TSchema, xmlRoot: string) {
  const json = await s.app.inject({ method: 'GET', url: `${url.replace('{f}', 'json')}` });
  const xml = await s.app.inject({ method: 'GET', url: `${url.replace('{f}', 'xml')}` });
  expect(json.headers['content-type'], url).toBe('application/json; charset=utf-8');
  expect(xml.headers['content-type'], url).toBe('text/xml; charset=utf-8');
  const value = json.json();
  expect(conformity(schema, value), url).toEqual([]);
  expect(json.body, url).not.toContain('null');
  // The XML form carries exactly the same: no empty element, no member more or less.
  expect(readXml(xml.body, xmlRoot), url).toEqual(value);
  return value;
}

describe('open data (GeoReport v2 read side)', () => {
  let s: TestServer;
  let officer: string;
  const ids: Record<string, number> = {};
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
  const list = async (q: string) => (await get(`${V2}/requests.json?${q}`)).json().map((r: { service_request_id: string }) => Number(r.service_request_id));

  beforeAll(async () => {
    // With the built app present, whose pages answer every other path.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    s = await buildTestServer({
      ...TEST_OTP_ENV,
      KV_APP_DIR: appDir,
      KV_PUBLIC_URL: `${PUBLIC}/`,
      KV_OPEN311_CONTACT: 'Grievance cell, +91 674 2300000',
      KV_OPEN311_KEY_SERVICE: 'No key needed',
    });
    const citizen = await signUp(s.app, '9000000001');
    const file = async (name: string, over: Record<string, unknown>, images?: unknown[]) => {
      const local = Object.keys(ids).length + 1;
      const body = regBody({ FeedbackID: local, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '', ...over }, images ?? [image(1, { FeedbackID: local, imgBase64: dataUrl(phoneJpeg()) })]);
      const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: body });
      ids[name] = res.json().feedback.feedbackServerID;
    };
    await file('old', { IsContacted: 'N', FeedbackArea: '9' });
    await file('agreed', { IsContacted: 'Y', FeedbackArea: '8', FeedbackRemark: 'Call me on 98765 12345 or +91 674 2301234' });
    await file('private', { IsContacted: 'N', FeedbackArea: '10', FeedbackRemark: 'Broken culvert' });
    await file('closed', { IsContacted: 'Y', FeedbackArea: '10', LocationAddress: null }, []);
    await s.db.updateTable('grievances').set({ upload_date: new Date(Date.now() - 100 * 86_400_000).toISOString() }).where('id', '=', ids.old).execute();
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil Sharma', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    officer = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token;
    await s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${ids.closed}/close`, headers: bearer(officer), payload: {} });
  });
  afterAll(() => s.close());

  it('is found through its discovery document, which names the public address and the settings', async () => {
    const doc = await checked(s, '/open311/discovery.{f}', Discovery, 'discovery');
    expect(doc).toEqual({
      changeset: expect.any(String),
      contact: 'Grievance cell, +91 674 2300000',
      key_service: 'No key needed',
      endpoints: [{ specification: 'http://wiki.open311.org/GeoReport_v2', url: `${PUBLIC}/open311/v2`, changeset: doc.changeset, type: 'production', formats: ['text/xml', 'application/json'] }],
    });
  });

  it('lists the categories as services that promise no more than is there', async () => {
    const services = await checked(s, `${V2}/services.{f}`, ServiceList, 'services');
    expect(services.map((x: { service_code: string }) => x.service_code)).toEqual(['7', '8', '9', '10', '11', '12', '13']);
    expect(new Set(services.map((x: { type: string; metadata: boolean }) => `${x.type} ${x.metadata}`))).toEqual(new Set(['realtime false']));
    expect(await checked(s, `${V2}/services/8.{f}`, ServiceDefinition, 'service_definition')).toEqual({ service_code: '8', attributes: [] });
  });

  it('gives requests by the field rules, absent members left out, newest first', async () => {
    const all = await checked(s, `${V2}/requests.{f}`, RequestList, 'service_requests');
    expect(all.map((r: { service_request_id: string }) => r.service_request_id)).toEqual([ids.closed, ids.private, ids.agreed].map(String));
    const byId = Object.fromEntries(all.map((r: { service_request_id: string }) => [r.service_request_id, r]));
    expect(byId[ids.agreed]).toMatchObject({ status: 'open', service_code: '8', service_name: 'Slow Progress', lat: 20.2961, long: 85.8245, address: 'Balianta, Khordha', media_url: `${PUBLIC}${V2}/media/${ids.agreed}.jpg` });
    // Closed, no photo and no position: those members are simply not there.
    expect(Object.keys(byId[ids.closed]).sort()).toEqual(['address', 'agency_responsible', 'description', 'requested_datetime', 'service_code', 'service_name', 'service_request_id', 'status', 'updated_datetime']);
    expect(byId[ids.closed]).toMatchObject({ status: 'closed', address: 'Balianta, KHORDHA, ODISHA' });
    expect(byId[ids.private]).not.toHaveProperty('media_url');
    for (const one of [ids.agreed, ids.closed]) {
      expect(await checked(s, `${V2}/requests/${one}.{f}`, RequestList, 'service_requests')).toEqual([byId[one]]);
    }
  });

  it('filters by service, status and dates in the forms clients send them, and pages', async () => {
    const day = 86_400_000;
    const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const ist = (ms: number) => `${new Date(ms + 5.5 * 3_600_000).toISOString().slice(0, 19)}+05:30`;
    const recent = [ids.closed, ids.private, ids.agreed];
    const cases: [string, number[]][] = [
      ['', recent],
      ['status=&service_code=&start_date=&page=', recent],
      ['service_code=10', [ids.closed, ids.private]],
      ['service_code=8,10&status=open', [ids.private, ids.agreed]],
      ['service_code=8&service_code=10&status=closed', [ids.closed]],
      ['status=open,closed', recent],
      ['status=open&status=closed', recent],
      ['status=Open, closed', recent],
      ['status=open,closed&page_size=2&page=2', [ids.agreed]],
      ['page_size=2', [ids.closed, ids.private]],
      [`start_date=${iso(Date.now() - 200 * day)}`, [...recent, ids.old]],
      [`start_date=${iso(Date.now() - 200 * day)}&end_date=${iso(Date.now() - 50 * day)}`, [ids.old]],
      [`end_date=${iso(Date.now() - 50 * day)}`, [ids.old]],
      // A "+" sent as it is arrives as a space; encoded, it stays a "+".
      [`start_date=${ist(Date.now() - 200 * day)}&end_date=${ist(Date.now() - 50 * day)}`, [ids.old]],
      [`start_date=${encodeURIComponent(ist(Date.now() - 200 * day))}&end_date=${encodeURIComponent(ist(Date.now() - 50 * day))}`, [ids.old]],
      [`start_date=${new Date(Date.now() - 200 * day).toISOString().slice(0, 10)}&end_date=${new Date(Date.now() - 50 * day).toISOString().slice(0, 19)}`, [ids.old]],
      ['end_date=2020-01-01T00:00:00Z', []],
      [`service_request_id=${ids.agreed},${ids.old},${ids.closed},${ids.agreed},999999&status=open&service_code=9`, [ids.closed, ids.agreed, ids.old]],
    ];
    for (const [q, want] of cases) expect(await list(q), q).toEqual(want);
  });

  it('refuses the GeoReport way on every path, in the format asked for, readable from any origin', async () => {
    const cases: [string, string, number, RegExp][] = [
      ['GET', `${V2}/requests/999999.{f}`, 404, /no service request/i],
      ['GET', `${V2}/requests/abc.{f}`, 404, /no service request/i],
      ['GET', `${V2}/requests/${'9'.repeat(60)}.{f}`, 404, /no such resource/i],
      ['GET', `${V2}/services/99.{f}`, 404, /no service/i],
      ['GET', `${V2}/nothing.{f}`, 404, /no such resource/i],
      ['POST', `${V2}/requests.{f}`, 405, /read-only/],
      ['DELETE', `${V2}/requests/${ids.agreed}.{f}`, 405, /read-only/],
      ['PUT', '/open311/discovery.{f}', 405, /read-only/],
      ['GET', `${V2}/requests.{f}?status=pending`, 400, /^Invalid status: open, closed/],
      ['GET', `${V2}/requests.{f}?start_date=yesterday`, 400, /^Invalid start_date: a date-time such as/],
      ['GET', `${V2}/requests.{f}?end_date=2026-02-30T00:00:00Z`, 400, /^Invalid end_date/],
      ['GET', `${V2}/requests.{f}?start_date=2026-02-01&end_date=2026-01-01`, 400, /after end_date/],
      ['GET', `${V2}/requests.{f}?start_date=2026-01-01&start_date=2026-01-02`, 400, /^Invalid start_date/],
      ['GET', `${V2}/requests.{f}?page_size=1001`, 400, /^Invalid page_size: a whole number from 1 to 1000/],
      ['GET', `${V2}/requests.{f}?page=0`, 400, /^Invalid page/],
      ['GET', `${V2}/requests.{f}?service_request_id=1,x`, 400, /^Invalid service_request_id/],
      ['GET', `${V2}/requests.{f}?service_code=99`, 404, /unknown service_code 99/i],
      ['GET', `${V2}/requests.{f}?jurisdiction_id=${'j'.repeat(300)}`, 400, /^Invalid jurisdiction_id/],
      ['GET', `${V2}/requests.{f}?status=open%00`, 400, /NUL/],
    ];
    for (const format of ['json', 'xml'] as const) {
      for (const [method, url, code, description] of cases) {
        const u = url.replace('{f}', format);
        const res = await s.app.inject({ method: method as 'GET', url: u, headers: { origin: 'https://civic.example.org' } });
        expect(res.statusCode, `${method} ${u}`).toBe(code);
        expect(res.headers['access-control-allow-origin'], u).toBe('*');
        const errors = format === 'json' ? res.json() : readXml(res.body, 'errors');
        expect(conformity(ErrorList, errors), u).toEqual([]);
        expect(errors[0].code, u).toBe(code);
        expect(errors[0].description, u).toMatch(description);
        // Never a pattern or a validator's words.
        expect(errors[0].description, u).not.toMatch(/[\^$\\[]|must match|pattern/);
      }
    }
    // The roots of the interface are not the app's pages.
    for (const url of ['/open311', '/open311/', `${V2}`, `${V2}/`]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()[0].description, url).toContain(`${PUBLIC}/open311/discovery.json`);
    }
    const preflight = await s.app.inject({ method: 'OPTIONS', url: `${V2}/requests.json`, headers: { origin: 'https://civic.example.org', 'access-control-request-method': 'GET' } });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, HEAD, OPTIONS' });

    // The limit per address, told the same way.
    const limited = await buildTestServer({ KV_RATE_LIMIT: '1' });
    try {
      const codes = [];
      for (let i = 0; i < 6; i++) codes.push((await limited.app.inject({ method: 'GET', url: `${V2}/services.xml` })).statusCode);
      expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
      const res = await limited.app.inject({ method: 'GET', url: `${V2}/services.xml` });
      expect(readXml(res.body, 'errors')).toEqual([{ code: 429, description: expect.stringMatching(/rate limit/i) }]);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await limited.close();
    }
  });

  it('publishes no phone number, no photo metadata and no address taken from the request', async () => {
    const [agreed] = (await get(`${V2}/requests/${ids.agreed}.json`, { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' })).json();
    expect(agreed.description).toBe('Call me on [removed] or [removed]');
    expect(agreed.media_url).toBe(`${PUBLIC}${V2}/media/${ids.agreed}.jpg`);
    const page = (await get(`${V2}/requests.xml`, { host: 'evil.example' })).body;
    expect(page).not.toContain('evil.example');
    expect(page).not.toMatch(/98765|2301234/);

    // An e-mail address written into a remark some other way than the app, which refuses "@".
    await s.db.updateTable('grievances').set({ remark: 'Write to asha.nayak@example.in, 0674-2301234' }).where('id', '=', ids.private).execute();
    expect((await get(`${V2}/requests/${ids.private}.json`)).json()[0].description).toBe('Write to [removed], [removed]');

    const photo = await get(`${V2}/media/${ids.agreed}.jpg`, { host: 'evil.example' });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    const bytes = photo.rawPayload;
    expect(bytes.equals(jpeg())).toBe(true);
    for (const left of ['Exif', 'http://ns.adobe.com/xap', 'samsung', '9000000001']) expect(bytes.includes(left), left).toBe(false);
    // No APP1 or comment segment before the picture.
    for (let i = 2; bytes[i + 1] !== 0xd9; i += 2 + bytes.readUInt16BE(i + 2)) expect([0xe1, 0xfe], `segment ${bytes[i + 1].toString(16)}`).not.toContain(bytes[i + 1]);
    // Only with the citizen's consent, and only of a published request.
    for (const file of [`${ids.private}.jpg`, `${ids.closed}.jpg`, '999999.jpg', `${'9'.repeat(60)}.jpg`]) {
      const res = await get(`${V2}/media/${file}`);
      expect(res.statusCode, file).toBe(404);
      expect(conformity(ErrorList, res.json()), file).toEqual([]);
    }
  });

  it('answers from memory only what still holds: every change, from whoever, shows at once', async () => {
    const one = async () => (await get(`${V2}/requests/${ids.private}.json`)).json()[0];
    const first = await get(`${V2}/requests.json`);
    for (const known of [String(first.headers.etag), `W/"other", ${first.headers.etag}`]) expect((await get(`${V2}/requests.json`, { 'if-none-match': known })).statusCode, known).toBe(304);
    const br = await get(`${V2}/requests.json`, { 'accept-encoding': 'gzip;q=0.5, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(first.body);
    const gz = await get(`${V2}/requests.json`, { 'accept-encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(first.body);

    // An officer closes it.
    await s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${ids.private}/close`, headers: bearer(officer), payload: {} });
    expect((await one()).status).toBe('closed');
    expect((await get(`${V2}/requests.json`, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200);
    // A tool changes a photo's position only: the grievance's own row stays as it was.
    await s.db.updateTable('grievance_images').set({ latitude: '21.5', longitude: '86.25' }).where('grievance_id', '=', ids.private).execute();
    expect(await one()).toMatchObject({ lat: 21.5, long: 86.25 });
    // The citizen's consent is taken back.
    await s.db.updateTable('grievances').set({ is_contacted: 'N' }).where('id', '=', ids.agreed).execute();
    expect((await get(`${V2}/requests.json`)).json().find((r: { service_request_id: string }) => r.service_request_id === String(ids.agreed))).not.toHaveProperty('media_url');
    // A grievance removed from the database, not the newest one.
    await s.db.deleteFrom('grievance_images').where('grievance_id', '=', ids.old).execute();
    await s.db.deleteFrom('grievances').where('id', '=', ids.old).execute();
    expect(await list('start_date=2000-01-01T00:00:00Z')).not.toContain(ids.old);
  });
});

describe('open data: full pages', () => {
  let s: TestServer;
  let first = 0;
  const TOTAL = 1005;

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    const citizen = await signUp(s.app, '9000000002');
    const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ FeedbackID: 1, isTarvo: 'Y', FeedbackRoadCode: 'OR1', FeedbackRoadName: '' }) });
    const model = await s.db.selectFrom('grievances').selectAll().where('id', '=', res.json().feedback.feedbackServerID).executeTakeFirstOrThrow();
    first = model.id;
    const { id: _id, change_seq: _seq, ...row } = model as typeof model & { change_seq?: number };
    const base = Date.now() - 86_400_000;
    const rows = Array.from({ length: TOTAL - 1 }, (_, i) => ({ ...row, code: `KVT${i}`, local_id: i + 2, upload_date: new Date(base + (i + 1) * 1000).toISOString() }));
    for (let i = 0; i < rows.length; i += 200) await s.db.insertInto('grievances').values(rows.slice(i, i + 200)).execute();
  });
  afterAll(() => s.close());

  it('are a thousand requests without parameters, the rest on the next page; a list of a thousand ids is answered whole', async () => {
    const page = async (q: string) => (await s.app.inject({ method: 'GET', url: `${V2}/requests.json?${q}` })).json();
    const one = await page('');
    expect(one).toHaveLength(1000);
    expect(conformity(RequestList, one)).toEqual([]);
    const two = await page('page=2');
    expect(two).toHaveLength(TOTAL - 1000);
    expect(new Set([...one, ...two].map((r: { service_request_id: string }) => r.service_request_id)).size).toBe(TOTAL);
    expect(await page('status=open,closed&page=2')).toEqual(two);

    const all = (await s.db.selectFrom('grievances').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(all[0]).toBe(first);
    const asked = all.slice(0, 1000);
    const answered = await page(`service_request_id=${asked.join(',')}`);
    expect(answered.map((r: { service_request_id: string }) => Number(r.service_request_id)).sort((a: number, b: number) => a - b)).toEqual(asked);
    const tooMany = await s.app.inject({ method: 'GET', url: `${V2}/requests.json?service_request_id=${all.slice(0, 1001).join(',')}` });
    expect(tooMany.statusCode).toBe(400);
    expect(tooMany.json()[0].description).toMatch(/at most 1000/);
  });
});

describe.runIf(process.env.KV_TEST_DB === 'postgres')('kept pages on PostgreSQL', () => {
  it('take in a change that committed after a later-numbered one, once it has settled', async () => {
    const s = await buildTestServer(TEST_OTP_ENV);
    try {
      const citizen = await signUp(s.app, '9000000003');
      const filed: number[] = [];
      for (const n of [1, 2]) {
        const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ FeedbackID: n }) });
        filed.push(res.json().feedback.feedbackServerID);
      }
      const [a, b] = filed;
      const pages = new PublishedPages(s.db, 1024 * 1024, 300);
      const read = () =>
        pages.get('remarks', async () => ({ type: 'text/plain', text: (await s.db.selectFrom('grievances').select('remark').where('id', 'in', [a, b]).orderBy('id').execute()).map((r) => r.remark).join('|') }));
      // One transaction takes a change number and commits only after another took a larger one and committed.
      let commit!: () => void;
      const held = new Promise<void>((r) => (commit = r));
      let numbered!: () => void;
      const taken = new Promise<void>((r) => (numbered = r));
      const slow = s.db.transaction().execute(async (trx) => {
        await trx.updateTable('grievances').set({ remark: 'first, committed last' }).where('id', '=', a).execute();
        numbered();
        await held;
      });
      await taken;
      await s.db.updateTable('grievances').set({ remark: 'second' }).where('id', '=', b).execute();
      expect((await read()).body('identity').toString()).toMatch(/\|second$/);
      commit();
      await slow;
      await new Promise((r) => setTimeout(r, 350));
      expect((await read()).body('identity').toString()).toBe('first, committed last|second');
    } finally {
      await s.close();
    }
  });
});
