import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, image, jpeg, regBody, signUp } from './citizen.js';
import { createOfficer } from '../src/officers/accounts.js';

const V2 = '/open311/v2';
const OFFICER = '/KavrelundWebApiNew/officer';

// The service request fields of GeoReport v2 and the JSON types each may take here.
const REQUEST_FIELDS: Record<string, string[]> = {
  service_request_id: ['string'],
  status: ['string'],
  status_notes: ['string', 'null'],
  service_name: ['string', 'null'],
  service_code: ['string'],
  description: ['string', 'null'],
  agency_responsible: ['string', 'null'],
  service_notice: ['string', 'null'],
  requested_datetime: ['string'],
  updated_datetime: ['string', 'null'],
  expected_datetime: ['string', 'null'],
  address: ['string', 'null'],
  address_id: ['string', 'null'],
  zipcode: ['string', 'null'],
  lat: ['number', 'null'],
  long: ['number', 'null'],
  media_url: ['string', 'null'],
};
const SERVICE_FIELDS: Record<string, string[]> = {
  service_code: ['string'],
  service_name: ['string'],
  description: ['string'],
  metadata: ['boolean'],
  type: ['string'],
  keywords: ['string'],
  group: ['string'],
};
const W3C = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;
const typeOf = (v: unknown) => (v === null ? 'null' : typeof v);

function checkFields(item: Record<string, unknown>, fields: Record<string, string[]>) {
  expect(Object.keys(item).sort()).toEqual(Object.keys(fields).sort());
  for (const [k, types] of Object.entries(fields)) expect(types, `${k} is ${typeOf(item[k])}`).toContain(typeOf(item[k]));
}

describe('GeoReport v2 read side', () => {
  let s: TestServer;
  let citizen: string;
  const ids: Record<string, number> = {};
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    citizen = await signUp(s.app, '9000000001');
    const file = async (name: string, over: Record<string, unknown>, images?: unknown[]) => {
      const body = regBody({ FeedbackID: Object.keys(ids).length + 1, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '', ...over }, images);
      if (!images) body.images = [image(1, { FeedbackID: body.feedback.FeedbackID, ImageLatitude: '20.2961', ImageLongitude: '85.8245' })];
      const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: body });
      ids[name] = res.json().feedback.feedbackServerID;
    };
    await file('agreed', { IsContacted: 'Y', FeedbackArea: '8' });
    await file('private', { IsContacted: 'N', FeedbackArea: '10', FeedbackRemark: 'Broken culvert' });
    await file('closed', { IsContacted: 'N', FeedbackArea: '10' }, []);
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil Sharma', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    const token = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token;
    await s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${ids.closed}/close`, headers: bearer(token), payload: {} });
  });
  afterAll(() => s.close());

  it('lists the categories as services with the standard fields', async () => {
    const res = await get(`${V2}/services.json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const services = res.json();
    expect(services.map((x: any) => x.service_code)).toEqual(['7', '8', '9', '10', '11', '12', '13']);
    for (const x of services) checkFields(x, SERVICE_FIELDS);
    const xml = await get(`${V2}/services.xml`);
    expect(xml.headers['content-type']).toContain('text/xml');
    expect(xml.body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<services><service><service_code>7<\/service_code>/);
  });

  it('gives requests with the standard fields, statuses mapped, positions and newest first', async () => {
    const all = (await get(`${V2}/requests.json`)).json();
    expect(all.map((r: any) => r.service_request_id)).toEqual([ids.closed, ids.private, ids.agreed].map(String));
    for (const r of all) {
      checkFields(r, REQUEST_FIELDS);
      expect(r.requested_datetime).toMatch(W3C);
      expect(r.updated_datetime).toMatch(W3C);
    }
    const byId = Object.fromEntries(all.map((r: any) => [r.service_request_id, r]));
    expect(byId[ids.agreed]).toMatchObject({ status: 'open', service_code: '8', service_name: 'Slow Progress', lat: 20.2961, long: 85.8245, address: 'Balianta, Khordha' });
    expect(byId[ids.closed]).toMatchObject({ status: 'closed', service_code: '10', lat: null, long: null, media_url: null });
    expect(byId[ids.private].description).toBe('Broken culvert');
  });

  it('filters by service, status, dates and pages', async () => {
    const list = async (q: string) => (await get(`${V2}/requests.json?${q}`)).json().map((r: any) => Number(r.service_request_id));
    const today = new Date().toISOString().slice(0, 10);
    const cases: [string, number[]][] = [
      ['service_code=10', [ids.closed, ids.private]],
      ['service_code=8,10&status=open', [ids.private, ids.agreed]],
      ['status=closed', [ids.closed]],
      ['status=open,closed&page_size=2', [ids.closed, ids.private]],
      ['page_size=2&page=2', [ids.agreed]],
      [`start_date=${today}T00:00:00Z&end_date=2999-01-01T00:00:00Z`, [ids.closed, ids.private, ids.agreed]],
      ['end_date=2020-01-01T00:00:00Z', []],
      [`service_request_id=${ids.agreed},${ids.closed}`, [ids.closed, ids.agreed]],
    ];
    for (const [q, want] of cases) expect(await list(q), q).toEqual(want);
  });

  it('answers one request by id, in JSON and XML, and refuses bad input the standard way', async () => {
    const one = await get(`${V2}/requests/${ids.private}.json`);
    expect(one.json()).toHaveLength(1);
    const xml = (await get(`${V2}/requests/${ids.private}.xml`)).body;
    expect(xml).toContain(`<service_requests><request><service_request_id>${ids.private}</service_request_id><status>open</status>`);
    expect(xml).toContain('<media_url/>');
    for (const [url, code] of [
      [`${V2}/requests/999999.json`, 404],
      [`${V2}/requests.json?status=pending`, 400],
      [`${V2}/requests.json?start_date=yesterday`, 400],
      [`${V2}/requests.json?service_code=99`, 404],
    ] as const) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(code);
      expect(res.json(), url).toEqual([{ code, description: expect.any(String) }]);
    }
    expect((await get(`${V2}/requests/999999.xml`)).body).toContain('<errors><error><code>404</code>');
  });

  it('never carries a private member, nor the photo of a citizen who did not agree', async () => {
    const all = [...(await get(`${V2}/requests.json`)).json(), ...(await get(`${V2}/requests/${ids.agreed}.json`)).json()];
    const text = JSON.stringify(all) + (await get(`${V2}/requests.xml`)).body;
    // Citizen and account data, the contact wish and internal keys, under any spelling.
    const privateParts: [string, string | RegExp][] = [
      ['citizen first name', 'Asha'],
      ['citizen last name', 'Nayak'],
      ['citizen mobile', '9000000001'],
      ['citizen e-mail', 'asha@example.in'],
      ['citizen address', 'Main road'],
      ['contact wish', /is_?contacted/i],
      ['citizen id', /citizen/i],
      ['stored file keys', /photos\//],
      ['phone paths', /file:\/\/|kvfile:/],
      ['officer token or hash', /passwd|token|hash/i],
    ];
    for (const [what, pattern] of privateParts) expect(text, what).not.toMatch(typeof pattern === 'string' ? new RegExp(pattern) : pattern);

    const media = Object.fromEntries(all.map((r: any) => [r.service_request_id, r.media_url]));
    expect(media[ids.private]).toBeNull();
    expect(media[ids.agreed]).toBe(`http://localhost:80${V2}/media/${ids.agreed}.jpg`);
    const photo = await get(`${V2}/media/${ids.agreed}.jpg`);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.rawPayload.equals(jpeg())).toBe(true);
    expect((await get(`${V2}/media/${ids.private}.jpg`)).statusCode).toBe(404);
  });
});
