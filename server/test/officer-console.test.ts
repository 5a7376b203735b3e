import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, image, onePagePdf, regBody, signUp } from './citizen.js';
import { createOfficer } from '../src/officers/accounts.js';
import { localTime } from '../src/officers/listing.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const pdf = onePagePdf;

describe('officer API for the console', () => {
  let s: TestServer;
  let citizen: string;
  let piu: string;
  let other: string;
  let admin: string;
  const g: Record<string, number> = {};
  const get = (token: string, url: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (token: string, url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: bearer(token), payload });
  const token = async (login: string) => (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password: 'officer-pass' } })).json().access_token as string;

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    citizen = await signUp(s.app, '9000000001');
    let n = 0;
    const file = async (name: string, over: Record<string, unknown>) => {
      n++;
      const body = regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '', ...over });
      body.images = [image(1, { FeedbackID: n, ImageLatitude: '20.30', ImageLongitude: '85.82' })];
      const res = await post(citizen, `${API}/feedback/regfeedback`, body);
      g[name] = res.json().feedback.feedbackServerID;
    };
    await file('first', {});
    await file('sameRoad', {});
    await file('otherRoad', { FeedbackRoadCode: 'OR78', FeedbackBlockCode: '3002' });
    await file('typedA', { isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: 'Village road to the Market' });
    await file('typedB', { isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: 'village  road to the market.' });
    await file('elsewhere', { FeedbackStateCode: '9', FeedbackDistrictCode: '150' });
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil Sharma', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
    await createOfficer(s.db, { login: 'piu-9-150', role: 'PIU', name: 'Other District', districts: [{ stateCode: '9', districtCode: '150' }], password: 'officer-pass' });
    await createOfficer(s.db, { login: 'admin', role: 'admin', name: 'Head Office', districts: [], password: 'officer-pass' });
    [piu, other, admin] = [await token('piu-21-345'), await token('piu-9-150'), await token('admin')];
  });
  afterAll(() => s.close());

  it("tells officers who they are and which districts they hold, never to a citizen's token", async () => {
    expect((await get(piu, `${OFFICER}/me`)).json()).toMatchObject({ login: 'piu-21-345', role: 'PIU', allDistricts: false, districts: [{ stateCode: '21', districtCode: '345' }] });
    expect((await get(admin, `${OFFICER}/me`)).json()).toMatchObject({ allDistricts: true, districts: [{ stateCode: '21', districtCode: '345' }, { stateCode: '9', districtCode: '150' }] });
    expect((await get(citizen, `${OFFICER}/me`)).statusCode).toBe(401);
    expect((await get(citizen, `${OFFICER}/grievances/page`)).statusCode).toBe(401);
  });

  it('pages and filters the grievances of the districts, newest first, with positions', async () => {
    const ids = async (t: string, q = '') => (await get(t, `${OFFICER}/grievances/page?${q}`)).json().rows.map((r: any) => r.id);
    const mine = [g.typedB, g.typedA, g.otherRoad, g.sameRoad, g.first];
    const today = localTime(new Date().toISOString()).slice(0, 10);
    const cases: [string, string, number[]][] = [
      ['piu', '', mine],
      ['piu', 'isTarvo=N', [g.typedB, g.typedA]],
      ['piu', 'block=3002', [g.otherRoad]],
      ['piu', 'district=21:345&status=I', mine],
      ['piu', 'status=F', []],
      ['piu', `from=${today}&to=${today}`, mine],
      ['piu', 'to=2020-01-01', []],
      ['piu', 'limit=2&offset=1', [g.typedA, g.otherRoad]],
      ['piu', 'district=9:150', []],
      ['other', '', [g.elsewhere]],
      ['admin', '', [g.elsewhere, ...mine]],
    ];
    const tokens: Record<string, string> = { piu, other, admin };
    for (const [who, q, want] of cases) expect(await ids(tokens[who], q), `${who} ${q}`).toEqual(want);
    const page = (await get(piu, `${OFFICER}/grievances/page?limit=1`)).json();
    expect(page).toMatchObject({ total: 5, offset: 0, limit: 1, rows: [{ id: g.typedB, position: { latitude: 20.3, longitude: 85.82 } }] });
    expect((await get(piu, `${OFFICER}/grievances/page?limit=201`)).statusCode).toBe(400);
    expect((await get(piu, `${OFFICER}/grievances/page?from=2026-1-1`)).statusCode).toBe(400);
  });

  it('refuses days that are not in the calendar or out of range, with a message saying which', async () => {
    const cases: [string, number, string | null][] = [
      ['to=2027-13-45', 400, 'to: 2027-13-45 is not a day of the calendar (YYYY-MM-DD).'],
      ['to=0000-00-00', 400, 'to: 0000-00-00 is not a day of the calendar (YYYY-MM-DD).'],
      ['from=2026-02-29', 400, 'from: 2026-02-29 is not a day of the calendar (YYYY-MM-DD).'],
      ['from=2026-04-31', 400, 'from: 2026-04-31 is not a day of the calendar (YYYY-MM-DD).'],
      ['to=9999-12-31', 400, 'to: 9999-12-31 is outside 2000-01-01 to 2100-12-31.'],
      ['from=1999-12-31', 400, 'from: 1999-12-31 is outside 2000-01-01 to 2100-12-31.'],
      ['from=2026-05-02&to=2026-05-01', 400, 'from: 2026-05-02 is after to: 2026-05-01.'],
      ['from=2024-02-29&to=2100-12-31', 200, null],
    ];
    for (const path of ['page', 'export']) {
      for (const [q, status, message] of cases) {
        const res = await get(piu, `${OFFICER}/grievances/${path}?${q}`);
        expect(res.statusCode, `${path}?${q}`).toBe(status);
        if (message) expect(res.json().Message, `${path}?${q}`).toBe(message);
      }
    }
    expect((await get(piu, `${OFFICER}/grievances/page?from=2024-02-29&to=2100-12-31`)).json().total).toBe(5);
  });

  it("takes the days of the filters as India's, as the console and the CSV show filing times", async () => {
    const row = () => s.db.selectFrom('grievances').select('upload_date').where('id', '=', g.elsewhere).executeTakeFirstOrThrow();
    const filed = (await row()).upload_date;
    // 23:59:59 on 20 December in India, and midnight of the 21st (18:30 on the 20th in UTC).
    const cases: [at: string, query: string, found: boolean][] = [
      ['2026-12-20T18:29:59.999Z', 'from=2026-12-20&to=2026-12-20', true],
      ['2026-12-20T18:29:59.999Z', 'from=2026-12-21', false],
      ['2026-12-20T18:29:59.999Z', 'to=2026-12-20', true],
      ['2026-12-20T18:30:00.000Z', 'from=2026-12-21&to=2026-12-21', true],
      ['2026-12-20T18:30:00.000Z', 'to=2026-12-20', false],
      ['2026-12-20T18:30:00.000Z', 'from=2026-12-21', true],
    ];
    try {
      for (const [at, query, found] of cases) {
        await s.db.updateTable('grievances').set({ upload_date: at }).where('id', '=', g.elsewhere).execute();
        expect((await get(other, `${OFFICER}/grievances/page?${query}`)).json().total, `${at} ${query}`).toBe(found ? 1 : 0);
        const csv = (await get(other, `${OFFICER}/grievances/export?${query}`)).body.trim().split('\r\n');
        expect(csv.length, `CSV ${at} ${query}`).toBe(found ? 2 : 1);
        if (found) expect(csv[1], `CSV ${at} ${query}`).toContain(`"${localTime(at)}"`);
      }
    } finally {
      await s.db.updateTable('grievances').set({ upload_date: filed }).where('id', '=', g.elsewhere).execute();
    }
  });

  it('exports the filtered list as CSV, safe for spreadsheets', async () => {
    await post(citizen, `${API}/feedback/regfeedback`, regBody({ FeedbackID: 50, isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: '=HYPERLINK(1)', FeedbackRemark: 'Water, mud\nand stones' }));
    const res = await get(piu, `${OFFICER}/grievances/export?isTarvo=N`);
    expect(res.headers['content-type']).toContain('text/csv');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="grievances-\d{4}-\d{2}-\d{2}\.csv"$/);
    const lines = res.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0].split(',').slice(0, 11)).toEqual(['"Grievance"', '"Code"', '"Status"', '"Road kind"', '"State"', '"District"', '"Block"', '"Road code"', '"Road name"', '"Category"', '"Remark"']);
    expect(lines[1]).toContain(`,"'=HYPERLINK(1)","Slow Progress","Water, mud\nand stones",`);
    expect(lines.filter((l) => /^"C-\d+","KV/.test(l))).toHaveLength(3);
    expect(res.body).not.toContain('9000000001');
    expect((await get(other, `${OFFICER}/grievances/export?isTarvo=N`)).body.split('\r\n').filter(Boolean)).toHaveLength(1);
  });

  it('names places in Hindi from the reviewed names, in the list, the details, the district list and the Hindi CSV', async () => {
    // Neither Balangir nor Agalpur has a Hindi name in the source lists; the grievance keeps the English the phone sent.
    const res = await post(citizen, `${API}/feedback/regfeedback`, regBody({ FeedbackID: 61, isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: 'Agalpur bazaar road', FeedbackBlockCode: '3284', FeedbackBlockName: 'AGALPUR', FeedbackDistrictName: 'BALANGIR' }));
    const id = res.json().feedback.feedbackServerID;
    const hindi = { state: 'ओडिशा', district: 'बलांगीर', block: 'आगलपुर' };
    const row = (await get(piu, `${OFFICER}/grievances/page?block=3284`)).json().rows[0];
    expect(row).toMatchObject({ id, block_name: 'AGALPUR', place_hi: hindi });
    expect((await get(piu, `${OFFICER}/grievances/${id}`)).json().grievance.place_hi).toEqual(hindi);
    expect((await get(piu, `${OFFICER}/me`)).json().districts[0]).toMatchObject({ districtName: 'Balangir', districtNameHi: 'बलांगीर', stateNameHi: 'ओडिशा' });
    expect((await get(piu, `${OFFICER}/me`)).json().districts[0].blocks).toContainEqual({ code: '3284', name: 'Agalpur', nameHi: 'आगलपुर' });
    const line = (lang: string) => (get(piu, `${OFFICER}/grievances/export?block=3284&lang=${lang}`)).then((r) => r.body.replace(/^\uFEFF/, '').split('\r\n')[1]);
    expect(await line('hi')).toContain(',"ओडिशा","बलांगीर","आगलपुर",');
    expect(await line('en')).toContain(',"ODISHA","BALANGIR","AGALPUR",');
  });

  it('hints at open grievances on the same road and links them as one matter', async () => {
    const related = async (id: number, t = piu) => (await get(t, `${OFFICER}/grievances/${id}/related`)).json();
    expect((await related(g.first)).duplicates.map((d: any) => d.id)).toEqual([g.sameRoad]);
    expect((await related(g.typedA)).duplicates.map((d: any) => d.id)).toEqual([g.typedB]);
    expect((await related(g.otherRoad)).duplicates).toEqual([]);
    expect((await get(other, `${OFFICER}/grievances/${g.first}/related`)).statusCode).toBe(404);
    // Linking needs both grievances in one's own districts.
    expect((await post(other, `${OFFICER}/grievances/${g.elsewhere}/same-matter`, { otherId: g.first })).statusCode).toBe(404);
    expect((await post(piu, `${OFFICER}/grievances/${g.first}/same-matter`, { otherId: g.first })).statusCode).toBe(422);

    expect((await post(piu, `${OFFICER}/grievances/${g.sameRoad}/same-matter`, { otherId: g.first })).json()).toEqual({ linked: true });
    await post(piu, `${OFFICER}/grievances/${g.first}/same-matter`, { otherId: g.sameRoad });
    const first = await related(g.first);
    expect(first.duplicates).toEqual([]);
    expect(first.sameMatter.map((x: any) => x.id)).toEqual([g.sameRoad]);
    expect(first.history.map((h: any) => h.kind)).toEqual(['filed', 'matter']);
    expect((await related(g.sameRoad)).sameMatter.map((x: any) => x.id)).toEqual([g.first]);
    expect((await post(piu, `${OFFICER}/grievances/${g.first}/same-matter`, { otherId: g.sameRoad, linked: false })).json()).toEqual({ linked: false });
    expect((await related(g.first)).duplicates.map((d: any) => d.id)).toEqual([g.sameRoad]);
  });

  it('tells the history: filed, replied with files, closed, reopened with the parent', async () => {
    await post(piu, `${OFFICER}/grievances/${g.otherRoad}/reply`, { reply: 'Crew on site Monday', pdfs: [{ base64: pdf.toString('base64') }] });
    await post(piu, `${OFFICER}/grievances/${g.otherRoad}/close`, {});
    const reopened = (await post(citizen, `${API}/feedback/regfeedback`, regBody({ FeedbackID: 60, isTarvo: 'Y', FeedbackRoadCode: 'OR78', FeedbackRoadName: '', ParentFeedbackId: g.otherRoad }))).json().feedback.feedbackServerID;
    const h = (await get(piu, `${OFFICER}/grievances/${g.otherRoad}/related`)).json().history;
    expect(h.map((e: any) => e.kind)).toEqual(['filed', 'replied', 'closed', 'reopened']);
    expect(h[1]).toMatchObject({ text: 'Crew on site Monday', officer: 'Anil Sharma', files: [{ kind: 'pdf', name: `${g.otherRoad}_1.pdf` }] });
    expect(h[2]).toMatchObject({ officer: 'Anil Sharma' });
    expect(h[3]).toMatchObject({ childId: reopened });
    expect((await get(piu, `${OFFICER}/grievances/${reopened}/related`)).json().history[0]).toMatchObject({ kind: 'filed', parentId: g.otherRoad });
    const file = await get(piu, `${OFFICER}/grievances/${g.otherRoad}/reply-files/${h[1].files[0].id}`);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.equals(pdf)).toBe(true);
    expect((await get(piu, `${OFFICER}/grievances/${g.first}/reply-files/${h[1].files[0].id}`)).statusCode).toBe(404);
    expect((await get(other, `${OFFICER}/grievances/${g.otherRoad}/reply-files/${h[1].files[0].id}`)).statusCode).toBe(404);
  });
});
