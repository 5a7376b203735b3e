import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, bearer, dataUrl, onePagePdf, picture, regBody } from './citizen.js';
import { createCitizenWithoutPassword, createOfficer } from '../src/officers/accounts.js';
import { signToken } from '../src/http/tokens.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const MOBILE = '9123456780';
const NAME = 'Zarina Quereshi';

/** Keys under which an answer ties one grievance to another. */
const LINK_KEYS = new Set(['parent_id', 'parentId', 'childId', 'otherId']);

/** Every key of an answer, and every link it states: [the grievance it is about, the one it names]. */
function walk(value: unknown, about: number | null, keys: Set<string>, links: [number | null, number][]): void {
  if (Array.isArray(value)) return value.forEach((v) => walk(v, about, keys, links));
  if (!value || typeof value !== 'object') return;
  const o = value as Record<string, unknown>;
  const own = typeof o.id === 'number' && ('status' in o || 'code' in o) ? o.id : about;
  for (const [k, v] of Object.entries(o)) {
    keys.add(k);
    if (LINK_KEYS.has(k) && typeof v === 'number') links.push([own, v]);
    // The other grievances of a matter, as a history step names them.
    if (k === 'otherIds' && Array.isArray(v)) for (const x of v) if (typeof x === 'number') links.push([own, x]);
    walk(v, own, keys, links);
  }
}

describe('what officers are told of the citizen behind a grievance', () => {
  let s: TestServer;
  let piu: string;
  let admin: string;
  const g: Record<string, number> = {};

  beforeAll(async () => {
    s = await buildTestServer({ KV_RATE_LIMIT: '100000' });
    const id = await createCitizenWithoutPassword(s.db, { mobile: MOBILE, fname: 'Zarina', lname: 'Quereshi' });
    const citizen = bearer(await signToken(s.app.tokenKeys, id));
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass-1' });
    await createOfficer(s.db, { login: 'head', role: 'admin', name: 'Head Office', districts: [], password: 'officer-pass-1' });
    const token = async (login: string) => (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password: 'officer-pass-1' } })).json().access_token as string;
    [piu, admin] = [await token('piu-21-345'), await token('head')];
    let n = 0;
    const file = async (name: string, over: Record<string, unknown>) => {
      n++;
      const res = await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: citizen, payload: regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: `OR${n}`, FeedbackRoadName: '', ...over }) });
      g[name] = res.json().feedback.feedbackServerID;
    };
    const act = (token: string, url: string, payload: object = {}) => s.app.inject({ method: 'POST', url: `${OFFICER}${url}`, headers: bearer(token), payload });
    // One citizen: agreed to be called on one grievance, declined on another, then reopened the
    // declined one agreeing; reopened the first from another district; one outside the scheme.
    await file('agreed', { IsContacted: 'Y' });
    await file('declined', { IsContacted: 'N' });
    await act(piu, `/grievances/${g.declined}/close`);
    await file('reopening', { IsContacted: 'Y', ParentFeedbackId: g.declined });
    await act(piu, `/grievances/${g.agreed}/close`);
    await file('elsewhere', { IsContacted: 'Y', ParentFeedbackId: g.agreed, FeedbackStateCode: '9', FeedbackDistrictCode: '150' });
    await file('outside', { IsContacted: 'N', isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: 'Market road' });
    await file('spare', { IsContacted: 'N' });
    // The head office marked the district's grievance and the other district's as one matter.
    expect((await act(admin, `/grievances/${g.reopening}/same-matter`, { otherId: g.elsewhere })).json()).toEqual({ linked: true });
    await act(piu, `/grievances/${g.reopening}/reply`, { reply: 'Seen', images: [dataUrl(picture())], pdfs: [{ base64: onePagePdf.toString('base64') }] });
  });
  afterAll(() => s.close());

  it('no answer of any officer route names the citizen, or ties a grievance where they declined to their others', async () => {
    const files = await s.db.selectFrom('reply_files').select('id').orderBy('id').execute();
    const regNo = (await s.db.selectFrom('grievances').select('registration_no').where('id', '=', g.outside).executeTakeFirstOrThrow()).registration_no!;
    const notification = (await s.db.selectFrom('notifications').select('id').executeTakeFirst())?.id ?? 1;
    const each = (ids: number[], make: (id: number) => [string, string, object?]) => ids.map(make);
    const all = Object.values(g);
    // Every route of the officer API, each with what it is asked about; the routes without a row fail the test.
    const table: Record<string, [method: string, url: string, body?: object][]> = {
      'POST /token': [['POST', '/token', { login: 'piu-21-345', password: 'officer-pass-1' }]],
      'POST /signout': [],
      'GET /me': [['GET', '/me']],
      'GET /grievances': [['GET', '/grievances?status=all']],
      'GET /grievances/page': [['GET', '/grievances/page?status=all&limit=200'], ['GET', `/grievances/page?q=${MOBILE}`]],
      'GET /grievances/export': [['GET', '/grievances/export?status=all']],
      'GET /grievances/:id': each(all, (id) => ['GET', `/grievances/${id}`]),
      'GET /grievances/:id/related': each(all, (id) => ['GET', `/grievances/${id}/related`]),
      'GET /grievances/:id/images/:n': [['GET', `/grievances/${g.declined}/images/1`]],
      'GET /grievances/:id/reply-files/:fileId': files.map((f) => ['GET', `/grievances/${g.reopening}/reply-files/${f.id}`]),
      'POST /grievances/:id/reply': [['POST', `/grievances/${g.spare}/reply`, { reply: 'On it' }]],
      'POST /grievances/:id/close': [['POST', `/grievances/${g.spare}/close`, {}]],
      'POST /grievances/:id/same-matter': [['POST', `/grievances/${g.declined}/same-matter`, { otherId: g.spare }]],
      'POST /outside/action': [['POST', '/outside/action', { registrationNumber: regNo, remark: 'Seen' }]],
      'POST /outside/clarification': [['POST', '/outside/clarification', { registrationNumber: regNo, text: 'Which road?' }]],
      'POST /outside/final': [['POST', '/outside/final', { registrationNumber: regNo, remark: 'Done' }]],
      'GET /notifications/undelivered': [['GET', '/notifications/undelivered']],
      'POST /notifications/:id/retry': [['POST', `/notifications/${notification}/retry`, {}]],
      'GET /grievances/:id/history': each(all, (id) => ['GET', `/grievances/${id}/history`]),
      'GET /grievances/summary': [['GET', '/grievances/summary']],
      'GET /grievances/points': [['GET', '/grievances/points?status=all']],
      'GET /map/places': [['GET', '/map/places']],
      'GET /map/villages': [['GET', '/map/villages?west=80&south=18&east=90&north=23']],
      'POST /grievances/:id/notes': [['POST', `/grievances/${g.declined}/notes`, { text: 'Asked the engineer' }]],
      'GET /grievances/:id/officers': [['GET', `/grievances/${g.declined}/officers`]],
      'POST /grievances/:id/assign': [['POST', `/grievances/${g.declined}/assign`, { officerId: null }]],
      'GET /transfer/targets': [['GET', '/transfer/targets?state=21']],
      'POST /grievances/:id/transfer': [['POST', `/grievances/${g.declined}/transfer`, { district: '21:345', block: '3284' }]],
      'GET /templates': [['GET', '/templates']],
      'POST /templates': [['POST', '/templates', { district: '21:345', title: 'Seen', text: 'Seen by the engineer' }]],
      'DELETE /templates/:id': [['DELETE', '/templates/1']],
      'POST /grievances/:id/leave-matter': [['POST', `/grievances/${g.declined}/leave-matter`, {}]],
      'POST /grievances/bulk': [['POST', '/grievances/bulk', { ids: [g.declined, g.spare], action: 'assign', officerId: null }]],
    };
    const routes = s.app.routeTable.filter((r) => r.url.startsWith(`${OFFICER}/`) && r.method !== 'HEAD').map((r) => `${r.method} ${r.url.slice(OFFICER.length)}`);
    expect(routes.filter((r) => !(r in table)), 'officer routes without a row in this table').toEqual([]);

    for (const [who, token] of [['piu', piu], ['admin', admin]] as const) {
      for (const [method, url, body] of Object.values(table).flat()) {
        const res = await s.app.inject({ method: method as 'GET' | 'POST' | 'DELETE', url: `${OFFICER}${url}`, headers: bearer(token), ...(body ? { payload: body } : {}) });
        const what = `${who}: ${method} ${url} (${res.statusCode})`;
        expect(res.statusCode, what).toBeLessThan(500);
        const about = Number(/\/grievances\/(\d+)/.exec(url)?.[1] ?? NaN) || null;
        // Name and number only with the grievance whose citizen agreed to be called.
        const named = res.body.includes(MOBILE) || res.body.includes(NAME);
        expect(named && !(url === `/grievances/${g.agreed}` || url === `/grievances/${g.reopening}` || url === `/grievances/${g.elsewhere}`), what).toBe(false);
        if (String(res.headers['content-type']).includes('csv')) {
          const rows = res.body.replace(/^\uFEFF/, '').trim().split('\r\n').map((l) => l.split('","').map((c) => c.replace(/^"|"$/g, '')));
          expect(rows[0], what).not.toContain('citizen');
          const reopens = rows[0].indexOf('reopens');
          for (const r of rows.slice(1)) if (r[reopens]) expect([Number(r[0]), Number(r[reopens])], what).not.toEqual([g.reopening, g.declined]);
          continue;
        }
        if (!String(res.headers['content-type']).includes('json')) continue;
        const keys = new Set<string>();
        const links: [number | null, number][] = [];
        walk(res.json(), about, keys, links);
        expect([...keys].filter((k) => /citizen|local_?id|device|mobile|fname|lname/i.test(k)).filter((k) => !(k === 'mobile' && named)), what).toEqual([]);
        for (const [a, b] of links) expect([a, b].sort(), what).not.toEqual([g.declined, g.reopening].sort());
        // And nothing of a district the officer does not answer for.
        if (who === 'piu') for (const [a, b] of links) expect([a, b], what).not.toContain(g.elsewhere);
      }
    }
  });

  it('shows a reopening, the same matter and duplicates only as far as the officer may see and consent allows', async () => {
    const related = async (token: string, id: number) => (await s.app.inject({ method: 'GET', url: `${OFFICER}/grievances/${id}/related`, headers: bearer(token) })).json();
    const kinds = (r: any) => r.history.map((h: any) => [h.kind, h.parentId ?? h.childId ?? h.otherId ?? null]);
    // Agreed on both: the reopening shows, but to the district's officer not the other district's grievance.
    expect(kinds(await related(admin, g.agreed))).toEqual([['filed', null], ['closed', null], ['reopened', g.elsewhere]]);
    expect(kinds(await related(piu, g.agreed))).toEqual([['filed', null], ['closed', null]]);
    // Declined on one of the two: no officer is told they belong together.
    for (const token of [piu, admin]) {
      expect(kinds(await related(token, g.declined)).map((k: any) => k[0]), 'declined').not.toContain('reopened');
      expect(kinds(await related(token, g.reopening))[0]).toEqual(['filed', null]);
    }
    const same = (r: any) => r.sameMatter.map((x: any) => x.id);
    expect(same(await related(admin, g.reopening))).toEqual([g.elsewhere]);
    expect(same(await related(piu, g.reopening))).toEqual([]);
    expect(kinds(await related(piu, g.reopening)).map((k: any) => k[0])).not.toContain('linked');
    // Linking needs both grievances within reach.
    expect((await s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/${g.agreed}/same-matter`, headers: bearer(piu), payload: { otherId: g.elsewhere } })).statusCode).toBe(404);
    const detail = async (token: string, id: number) => (await s.app.inject({ method: 'GET', url: `${OFFICER}/grievances/${id}`, headers: bearer(token) })).json();
    expect((await detail(admin, g.reopening)).grievance.parent_id).toBeNull();
    expect((await detail(admin, g.elsewhere)).grievance.parent_id).toBe(g.agreed);
    expect((await detail(piu, g.declined)).contact).toBeNull();
    expect((await detail(piu, g.agreed)).contact).toEqual({ name: NAME, mobile: MOBILE });
  });
});
