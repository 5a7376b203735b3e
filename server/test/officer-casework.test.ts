/*
 * These tests drive the officer API through in-process requests against one test server and check
 * both the answers and the rows left in its database. The setup files a fixed set of grievances
 * and signs in officers of different roles and districts, and the tests look these up by short
 * names in shared maps. The tests build on each other: ages, targets, owners, replies and closings
 * made in one are expected by later ones, down to the exported list. They therefore have to run in
 * the order written, and a changed fixture or an added action can shift counts further down.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, bearer, image, regBody, citizenAuth } from './citizen.js';
import { createOfficer, setOfficerDisabled, setTarget } from '../src/officers/accounts.js';
import { storedToday } from '../src/replies/files.js';
import { parseCsv } from '../src/storage/places/places.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const DAY = 86_400_000;
/**
 * A real one-page document, read once. The bulk test compares downloaded bytes with it and uses
 * its length to check the officer's daily total, so replies have to carry exactly this content.
 */
const ONE_PAGE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/one-page.pdf'));
const pdf = () => ONE_PAGE.toString('base64');

describe('officer case work', () => {
  let s: TestServer;
  // Keyed by login (tok, oid) or by the name given at filing (g). They are filled in the setup, so
  // they can be read inside tests but not while the suite is being declared.
  const tok: Record<string, string> = {};
  const oid: Record<string, number> = {};
  const g: Record<string, number> = {};
  let asha: Record<string, string>;
  let ravi: Record<string, string>;
  let regNo = '';
  let refNo = '';

  // The token is looked up at each call, so a renewed sign-in takes effect at once. The payload
  // key is left out entirely when there is no body.
  const call = (who: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    s.app.inject({ method, url: `${OFFICER}${url}`, headers: bearer(tok[who]), ...(payload ? { payload } : {}) });
  // Keeps the order in which the server lists the rows, so comparing with an array checks the
  // sorting as well as the membership.
  const ids = async (who: string, q: string) => (await call(who, 'GET', `/grievances/page?${q}`)).json().rows.map((r: any) => r.id);
  const history = async (id: number, who = 'piu') => (await call(who, 'GET', `/grievances/${id}/history`)).json();
  const kinds = async (id: number) => (await history(id)).map((e: any) => e.kind);
  // Rewrites the filing time directly in the database. The extra minute keeps the age clear of the
  // day boundary: with 40 days the row is 40 days and one minute old, which still counts as 40
  // full days.
  const daysAgo = (id: number, days: number) =>
    s.db.updateTable('grievances').set({ upload_date: new Date(Date.now() - days * DAY - 60_000).toISOString() }).where('id', '=', id).execute();

  // Builds the world all the tests share: five scheme grievances in district 21:345, one outside
  // the scheme, one whose citizen declined contact and one in another state, then six officers to
  // look at them.
  beforeAll(async () => {
    // The suite sends far more requests than a normal client would, so the limit is raised out of
    // the way.
    s = await buildTestServer({ KV_RATE_LIMIT: '100000' });
    asha = await citizenAuth(s.app, '9000000001');
    ravi = await citizenAuth(s.app, '9000000002');
    let n = 0;
    // Files one grievance as the given citizen and remembers the server's id under a name. The
    // number n is only the app's own id, and the image has to carry the same one. Overrides are
    // spread last so that they win over the defaults.
    const file = async (name: string, who: Record<string, string>, over: Record<string, unknown> = {}) => {
      n++;
      const body = regBody({ FeedbackID: n, isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '', FeedbackBlockCode: '3284', ...over });
      // The coordinates have more decimals than the API gives back; later tests expect 20.711 and
      // 83.48123.
      body.images = [image(1, { FeedbackID: n, ImageLatitude: '20.711000000000002', ImageLongitude: '83.48123456' })];
      const a = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: who, payload: body })).json();
      g[name] = a.feedback.feedbackServerID;
      return a;
    };
    // Filed one after another, not in parallel, so that the ids rise from a to e. The expected
    // newest-first lists depend on this.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await file(name, asha);
    // Outside the scheme there is no road code, so the road is given by name. The answer brings
    // two numbers: officers use the registration number for outside steps, the citizen answers
    // with the reference number.
    const outside = await file('out', asha, { isTarvo: 'N', FeedbackRoadCode: 0, FeedbackRoadName: 'Village road' });
    regNo = outside.registerGrievanceResponse.registration_No;
    refNo = outside.registerGrievanceResponse.grievanceReferenceNumber;
    await file('declined', ravi, { IsContacted: 'N' });
    await file('far', asha, { FeedbackStateCode: '9', FeedbackDistrictCode: '150' });
    const officers: [string, 'PIU' | 'SQC' | 'admin', string[]][] = [
      ['piu', 'PIU', ['21:345']],
      ['piu2', 'PIU', ['21:345']],
      ['piub', 'PIU', ['21:346']],
      ['other', 'PIU', ['9:150']],
      ['sqc', 'SQC', ['21:345', '21:346']],
      ['admin', 'admin', []],
    ];
    // Each district is written as "state:district" and split here, so '21:345' becomes state 21,
    // district 345. The admin has an empty list and still sees everything. Tokens come from the
    // real sign-in route, not from a shortcut.
    for (const [login, role, districts] of officers) {
      oid[login] = await createOfficer(s.db, {
        login, role, name: `Officer ${login}`, password: 'officer-pass-1',
        districts: districts.map((d) => ({ stateCode: d.split(':')[0], districtCode: d.split(':')[1] })),
      });
      tok[login] = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password: 'officer-pass-1' } })).json().access_token;
    }
  });
  afterAll(() => s.close());

  // Out of scope is answered with 404, not 403, so an officer of another district can't tell the
  // grievance exists. A 403 is kept for an officer who may see it but lacks the role.
  it('keeps every new route to the districts of the officer', async () => {
    const a = g.a;
    type Row = [string, 'GET' | 'POST' | 'DELETE', string, object | undefined, Record<string, number>];
    const inScope = { piu: 200, other: 404, sqc: 200, admin: 200 };
    // The transfer row shows the order of the checks: 'other' gets 404 before the role counts,
    // 'piu' gets 403 for the role, and the two who may transfer get 409 because the grievance is
    // already in that district. The template row succeeds for three officers, which gives the
    // three templates counted below.
    const table: Row[] = [
      ['history', 'GET', `/grievances/${a}/history`, undefined, inScope],
      ['note', 'POST', `/grievances/${a}/notes`, { text: 'Checked the file' }, inScope],
      ['officers', 'GET', `/grievances/${a}/officers`, undefined, inScope],
      ['assign nobody', 'POST', `/grievances/${a}/assign`, { officerId: null }, inScope],
      ['leave matter', 'POST', `/grievances/${a}/leave-matter`, {}, inScope],
      ['bulk', 'POST', '/grievances/bulk', { ids: [a], action: 'assign', officerId: null }, inScope],
      ['transfer where it is', 'POST', `/grievances/${a}/transfer`, { district: '21:345', block: '3284' }, { piu: 403, other: 404, sqc: 409, admin: 409 }],
      ['templates of the district', 'GET', '/templates?district=21:345', undefined, inScope],
      ['template for the district', 'POST', '/templates', { district: '21:345', title: 'Seen', text: 'Your grievance is with the engineer.' }, inScope],
      ['transfer targets', 'GET', '/transfer/targets?state=21', undefined, { piu: 200, other: 200, sqc: 200, admin: 200 }],
    ];
    // Runs row by row and officer by officer, since several rows write. The label names the
    // failing pair.
    for (const [what, method, url, body, want] of table) {
      for (const [who, status] of Object.entries(want)) expect((await call(who, method, url, body)).statusCode, `${what} as ${who}`).toBe(status);
    }
    // Answers that are lists: what is out of scope is simply not there.
    const lists: [string, string, (b: any) => unknown, Record<string, unknown>][] = [
      ['search by id', `/grievances/page?q=${a}`, (b) => b.total, { piu: 1, other: 0, sqc: 1, admin: 1 }],
      ['search by phone', '/grievances/page?q=9000000001', (b) => b.rows.some((r: any) => r.id === g.far), { piu: false, other: true, sqc: false, admin: true }],
      ['points', '/grievances/points', (b) => b.points.some((p: any) => p.id === a), { piu: true, other: false, sqc: true, admin: true }],
      ['summary', '/grievances/summary', (b) => b.open, { piu: 7, other: 1, sqc: 7, admin: 8 }],
      ['templates', '/templates', (b) => b.length, { piu: 3, piub: 0, other: 0, sqc: 3, admin: 3 }],
      ['transfer states', '/transfer/targets', (b) => b.states.map((x: any) => x.code), { piu: [], sqc: ['21'] }],
    ];
    // The open counts follow from the setup: 7 for 21:345 is a to e, the outside one and the
    // declined one; 'other' sees only the far one; the admin sees all 8. No transfer states are
    // offered to 'piu', whose role can't transfer.
    for (const [what, url, pick, want] of lists) {
      for (const [who, value] of Object.entries(want)) expect(pick((await call(who, 'GET', url)).json()), `${what} as ${who}`).toEqual(value);
    }
    // A template belongs to its district, not to its author: 'piu2' created none of them and may
    // delete one, while 'piub' from the next district gets 404.
    const template = (await call('piu', 'GET', '/templates')).json()[0];
    expect((await call('piub', 'DELETE', `/templates/${template.id}`)).statusCode).toBe(404);
    expect((await call('piub', 'POST', '/templates', { district: '21:345', title: 'x', text: 'y' })).statusCode).toBe(404);
    expect((await call('piu2', 'DELETE', `/templates/${template.id}`)).json()).toEqual({ deleted: true });
  });

  it('finds a grievance by its id, the outside number or the phone of a citizen who agreed to be called', async () => {
    // Lists are newest first. The far grievance was filed from the same phone but is missing from
    // the phone results, because a search stays within the officer's districts.
    const cases: [string, number[]][] = [
      [String(g.b), [g.b]],
      [`C-${g.out}`, [g.out]],
      [`c-${g.out}`, [g.out]],
      [regNo, [g.out]],
      [regNo.toLowerCase(), [g.out]],
      [refNo, [g.out]],
      ['9000000001', [g.out, g.e, g.d, g.c, g.b, g.a]],
      ['+91 90000 00001', [g.out, g.e, g.d, g.c, g.b, g.a]],
      // As numbers are written down and copied from other systems: country code without "+", or with 00.
      ['919000000001', [g.out, g.e, g.d, g.c, g.b, g.a]],
      ['0091 90000-00001', [g.out, g.e, g.d, g.c, g.b, g.a]],
      ['(+91) 9000000001', [g.out, g.e, g.d, g.c, g.b, g.a]],
      // Declined contact: the number finds nothing, so it cannot tie grievances together.
      ['9000000002', []],
      [String(g.far), []],
      ['DORDV/E/1999/0000001', []],
    ];
    // The encoding matters: a bare "+" in a query string would be read as a space, and the
    // registration numbers contain slashes.
    for (const [q, want] of cases) expect(await ids('piu', `q=${encodeURIComponent(q)}`), q).toEqual(want);
    // A search is not narrowed by the list's filters, and shows no number.
    const page = (await call('piu', 'GET', `/grievances/page?q=${g.a}&status=F&isTarvo=N`)).json();
    // Grievance a is open and on a scheme road, so either of the two filters would have hidden it.
    expect(page.rows.map((r: any) => r.id)).toEqual([g.a]);
    // Searches the whole answer as text, so the phone number can't slip through in a field nobody
    // thought to check.
    expect(JSON.stringify(page)).not.toContain('9000000001');
    expect(page.rows[0].position).toEqual({ latitude: 20.711, longitude: 83.48123 });
  });

  it('ages grievances against the district targets, sorts by age and last action, and sums them up', async () => {
    // The other grievances stay at zero days. Only these three can become overdue, which fixes the
    // counts below.
    await daysAgo(g.a, 40);
    await daysAgo(g.b, 20);
    await daysAgo(g.c, 10);
    const row = async (id: number) => (await call('piu', 'GET', `/grievances/page?q=${id}`)).json().rows[0];
    expect(await row(g.a)).toMatchObject({ days: 40, target: 30, overdue: true });
    expect(await row(g.b)).toMatchObject({ days: 20, target: 30, overdue: false });
    // A district's target for the category, then for all its categories.
    await setTarget(s.db, { stateCode: '21', districtCode: '345', category: '8', days: 15 });
    // The narrower target wins: with 15 for the category and 5 for the whole district, b at 20
    // days is measured against 15 and is overdue, while c at 10 days is not.
    await setTarget(s.db, { stateCode: '21', districtCode: '345', days: 5 });
    expect(await row(g.b)).toMatchObject({ target: 15, overdue: true });
    expect(await row(g.c)).toMatchObject({ target: 15, overdue: false });
    // Moving c to a category without its own target makes it fall back to the district's 5 days,
    // so its 10 days are now too many.
    await s.db.updateTable('grievances').set({ area: '10' }).where('id', '=', g.c).execute();
    expect(await row(g.c)).toMatchObject({ target: 5, overdue: true });
    // Zero removes the district-wide target instead of making everything overdue at once. With
    // neither target left for its category, c returns to the default of 30.
    await setTarget(s.db, { stateCode: '21', districtCode: '345', days: 0 });
    expect(await row(g.c)).toMatchObject({ target: 30, overdue: false });
    await expect(setTarget(s.db, { stateCode: '21', districtCode: '345', category: '99', days: 3 })).rejects.toThrow(/category/);

    // Only a (40 days) and b (20 days) exceed their 15; c has 10 days against 30.
    expect(await ids('piu', 'overdue=Y')).toEqual([g.b, g.a]);
    expect((await ids('piu', 'sort=age&isTarvo=Y')).slice(0, 3)).toEqual([g.a, g.b, g.c]);
    // The note makes a the most recently handled grievance, so it goes last when sorted by action,
    // although it comes first by age.
    await call('piu', 'POST', `/grievances/${g.a}/notes`, { text: 'Engineer asked' });
    const byAction = await ids('piu', 'sort=action&isTarvo=Y');
    expect(byAction[0]).toBe(g.b);
    expect(byAction.at(-1)).toBe(g.a);
    const summary = (await call('piu', 'GET', '/grievances/summary')).json();
    expect(summary).toMatchObject({ open: 7, overdue: 2, closedThisMonth: 0, mine: 0, defaultTarget: 30 });
    // A district outside the officer's own gives zeros, not an error.
    expect((await call('piu', 'GET', '/grievances/summary?district=21:346')).json()).toMatchObject({ open: 0, overdue: 0 });
  });

  it('lets an officer take a grievance, give it to another officer of the district, and list their own', async () => {
    expect((await call('piu', 'POST', `/grievances/${g.d}/assign`, { officerId: oid.piu })).json()).toEqual({ officerId: oid.piu, changed: true });
    expect(await ids('piu', 'assigned=me')).toEqual([g.d]);
    expect(await ids('piu2', 'assigned=me')).toEqual([]);
    // The new owner has to cover the grievance's district; 'piub' works only in 21:346.
    expect((await call('piu', 'POST', `/grievances/${g.d}/assign`, { officerId: oid.piub })).statusCode).toBe(422);
    expect((await call('piu', 'POST', `/grievances/${g.d}/assign`, { officerId: oid.piu2 })).statusCode).toBe(200);
    expect(await ids('piu2', 'assigned=me')).toEqual([g.d]);
    expect(await ids('piu', 'assigned=none&isTarvo=Y')).not.toContain(g.d);
    // The choice includes the coordinator of the district but neither the admin nor officers of
    // other districts.
    expect((await call('piu', 'GET', `/grievances/${g.d}/officers`)).json().map((o: any) => o.name)).toEqual(['Officer piu', 'Officer piu2', 'Officer sqc']);
    const steps = (await history(g.d)).filter((e: any) => e.kind === 'assigned');
    // In each step, the first name is the officer who acted and the second the one who received
    // the grievance.
    expect(steps.map((e: any) => [e.officer, e.to])).toEqual([['Officer piu', 'Officer piu'], ['Officer piu', 'Officer piu2']]);
    expect((await call('piu2', 'GET', '/grievances/summary')).json().mine).toBe(1);
    expect((await call('piu', 'GET', `/grievances/page?q=${g.d}`)).json().rows[0].owner).toEqual({ id: oid.piu2, name: 'Officer piu2' });
  });

  it('offers and takes no disabled officer to give a grievance to, one at a time or several at once', async () => {
    await setOfficerDisabled(s.db, 'piu2', true);
    try {
      expect((await call('piu', 'GET', `/grievances/${g.e}/officers`)).json().map((o: any) => o.name)).toEqual(['Officer piu', 'Officer sqc']);
      // The single and the bulk route have to refuse with the same status and message.
      for (const [url, body] of [[`/grievances/${g.e}/assign`, { officerId: oid.piu2 }], ['/grievances/bulk', { ids: [g.e], action: 'assign', officerId: oid.piu2 }]] as const) {
        const res = await call('piu', 'POST', url, body);
        expect([res.statusCode, res.json().Message], url).toEqual([422, 'That officer is disabled.']);
      }
      // The refusals left no owner row behind, not even from the bulk route.
      expect(await s.db.selectFrom('grievance_owners').select('officer_id').where('grievance_id', '=', g.e).execute()).toEqual([]);
    } finally {
      // Done in finally so that a failed check here doesn't leave 'piu2' locked out of the later
      // tests.
      await setOfficerDisabled(s.db, 'piu2', false);
      // Disabling ended piu2's session: the tests after this one sign in again.
      tok.piu2 = (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu2', password: 'officer-pass-1' } })).json().access_token;
    }
    expect((await call('piu', 'GET', `/grievances/${g.e}/officers`)).json().map((o: any) => o.name)).toContain('Officer piu2');
  });

  it('moves a grievance to the right district: its officers see it, the history says who moved it from where, the citizen hears nothing', async () => {
    // Counted before the transfer and compared after it, which shows that no message to a citizen
    // was queued.
    const before = (await s.db.selectFrom('notifications').select('id').execute()).length;
    // The three refusals differ: the role may not transfer (403), the target district is not one
    // of the coordinator's (422), and block 3284 belongs to 345, not to 346 (422).
    expect((await call('piu', 'POST', `/grievances/${g.d}/transfer`, { district: '21:346', block: '3298' })).statusCode).toBe(403);
    expect((await call('sqc', 'POST', `/grievances/${g.d}/transfer`, { district: '9:150', block: '1' })).statusCode).toBe(422);
    expect((await call('sqc', 'POST', `/grievances/${g.d}/transfer`, { district: '21:346', block: '3284' })).statusCode).toBe(422);
    const moved = await call('sqc', 'POST', `/grievances/${g.d}/transfer`, { district: '21:346', block: '3298' });
    expect(moved.json()).toMatchObject({ transferred: true, districtCode: '346', districtName: 'BALESHWAR', blockName: 'BAHANAGA' });
    expect((await call('piu', 'GET', `/grievances/${g.d}`)).statusCode).toBe(404);
    // 'piu2' owned this grievance until now. Once it has left the district, it also leaves their
    // own list.
    expect((await call('piu2', 'GET', '/grievances/page?assigned=me')).json().rows).toEqual([]);
    expect((await call('piub', 'GET', `/grievances/${g.d}`)).json().grievance).toMatchObject({ district_code: '346', block_code: '3298' });
    // The history moves along with the grievance, so the receiving officer can read where it came
    // from.
    const step = (await history(g.d, 'piub')).find((e: any) => e.kind === 'transferred');
    expect(step).toMatchObject({ officer: 'Officer sqc', from: 'Balianta, KHORDHA, ODISHA', place: 'BAHANAGA, BALESHWAR, ODISHA', placeHi: 'बाहानगा, बालेश्वर, ओडिशा' });
    expect((await s.db.selectFrom('notifications').select('id').execute()).length).toBe(before);
    // An admin may move it anywhere; a coordinator only within their districts.
    expect((await call('sqc', 'GET', '/transfer/targets?state=9')).json().districts).toEqual([]);
    expect((await call('admin', 'GET', '/transfer/targets?state=9')).json().districts.length).toBeGreaterThan(50);
  });

  it('answers, closes and groups several grievances at once, all or nothing, each in its own history', async () => {
    const three = [g.a, g.b, g.c];
    // Counts the reply rows of all three together, so a single reply written before a refusal
    // would show.
    const repliesOf = async () => (await s.db.selectFrom('replies').select('grievance_id').where('grievance_id', 'in', three).execute()).length;
    // Each case breaks one rule while the rest of the request is valid. The first two put the
    // offending id last, after three that would have passed.
    const cases: [string, object, number][] = [
      ['one out of scope', { ids: [...three, g.far], action: 'reply', reply: 'Work order issued' }, 404],
      ['one outside the scheme', { ids: [...three, g.out], action: 'close' }, 409],
      ['no text', { ids: three, action: 'reply', reply: '   ' }, 422],
      ['one alone is no matter', { ids: [g.a], action: 'matter' }, 422],
      ['an officer of another district', { ids: three, action: 'assign', officerId: oid.piub }, 422],
      ['twice the same', { ids: [g.a, g.a], action: 'close' }, 400],
    ];
    for (const [what, body, status] of cases) expect((await call('piu', 'POST', '/grievances/bulk', body)).statusCode, what).toBe(status);
    const refused = (await call('piu', 'POST', '/grievances/bulk', { ids: [...three, g.far], action: 'close' })).json();
    // The refusal names only the ids that caused it, so the officer can drop those and send the
    // rest again.
    expect(refused.ids).toEqual([g.far]);
    expect(await repliesOf()).toBe(0);
    expect((await s.db.selectFrom('grievances').select('status').where('id', 'in', three).execute()).every((r) => r.status === 'I')).toBe(true);

    const sms = async () => (await s.db.selectFrom('notifications').select(['grievance_id', 'kind']).where('grievance_id', 'in', three).execute()).length;
    const body = { ids: three, action: 'reply', reply: 'Work order issued', pdfs: [{ base64: pdf(), name: 'work-order-17.pdf' }] };
    expect((await call('piu', 'POST', '/grievances/bulk', body)).json()).toEqual({ action: 'reply', count: 3, changed: 3 });
    // Some clients send a full path as the file name. The history below shows only the last part,
    // with the ending in lower case.
    expect((await call('piu', 'POST', '/grievances/bulk', { ...body, pdfs: [{ base64: pdf(), name: 'C:\\Users\\desk\\work-order-17.PDF' }] })).statusCode).toBe(200);
    // This one has a PDF's first and last lines but no page between them, and is refused.
    expect((await call('piu', 'POST', '/grievances/bulk', { ...body, pdfs: [{ base64: Buffer.from('%PDF-1.4\n%%EOF').toString('base64'), name: 'x.pdf' }] })).statusCode).toBe(422);
    // Two accepted replies to three grievances make 6 notifications; the refused one added none.
    expect(await sms()).toBe(6);
    for (const id of three) {
      const replied = (await history(id)).filter((e: any) => e.kind === 'replied');
      expect(replied.map((e: any) => [e.text, e.officer, e.files.map((f: any) => f.name)])).toEqual([
        ['Work order issued', 'Officer piu', ['work-order-17.pdf']],
        ['Work order issued', 'Officer piu', ['work-order-17.pdf']],
      ]);
      // The citizen's phone saves them by the grievance's own numbering.
      const names = await s.db.selectFrom('reply_files').select('file_name').where('grievance_id', '=', id).orderBy('id').execute();
      expect(names.map((f) => f.file_name)).toEqual([`${id}_1.pdf`, `${id}_2.pdf`]);
    }
    // One file sent to three grievances is stored once, and counts once against the officer's day.
    expect(await storedToday(s.db, oid.piu)).toBe(2 * ONE_PAGE.length);
    const file = (await history(g.b)).find((e: any) => e.kind === 'replied').files[0];
    const got = await call('piu', 'GET', `/grievances/${g.b}/reply-files/${file.id}`);
    expect(got.rawPayload.equals(ONE_PAGE)).toBe(true);
    // The name is sent both plain and in the UTF-8 form, so that browsers can also show names
    // outside ASCII.
    expect(got.headers['content-disposition']).toBe(`attachment; filename="work-order-17.pdf"; filename*=UTF-8''work-order-17.pdf`);
    // The citizen gets the document as before, named as the app names it.
    expect((await s.app.inject({ method: 'GET', url: `${API}/feedback/getReplyFileOfFeedback?feedbackID=${g.c}`, headers: asha })).json().pdfBase64).toHaveLength(2);

    expect((await call('piu', 'POST', '/grievances/bulk', { ids: three, action: 'matter' })).json()).toMatchObject({ changed: 3 });
    // A pair marked from the duplicate hint joins the matter that one of them is in.
    await call('piu', 'POST', `/grievances/${g.e}/same-matter`, { otherId: g.a });
    const related = (await call('piu', 'GET', `/grievances/${g.e}/related`)).json();
    // The list leaves out the grievance being looked at, so e sees the other three. Both sides are
    // sorted because the order carries no meaning here.
    expect(related.sameMatter.map((x: any) => x.id).sort()).toEqual([...three].sort());
    expect((await history(g.e)).filter((e: any) => e.kind === 'matter').at(-1).otherIds.sort()).toEqual([...three].sort());
    expect((await call('piu', 'GET', `/grievances/page?q=${g.b}`)).json().rows[0].matter).toMatchObject({ size: 4 });

    // Closes c behind the API's back to show that one closed grievance stops the whole batch. It
    // is then reopened the same way, and the count of 3 below shows that a and b had stayed open.
    await s.db.updateTable('grievances').set({ status: 'F' }).where('id', '=', g.c).execute();
    expect((await call('piu', 'POST', '/grievances/bulk', { ids: three, action: 'close' })).statusCode).toBe(409);
    await s.db.updateTable('grievances').set({ status: 'I' }).where('id', '=', g.c).execute();
    expect((await call('piu', 'POST', '/grievances/bulk', { ids: three, action: 'close' })).json()).toMatchObject({ count: 3 });
    for (const id of three) expect((await history(id)).at(-1)).toMatchObject({ kind: 'closed', actor: 'officer', officer: 'Officer piu' });
    expect((await call('piu', 'GET', '/grievances/summary')).json()).toMatchObject({ closedThisMonth: 3 });
  });

  it('carries out a bulk action repeated under its Idempotency-Key once', async () => {
    // Sent without the shared helper because it needs an extra header. Both sends use the same key
    // and the same body.
    const send = () => s.app.inject({ method: 'POST', url: `${OFFICER}/grievances/bulk`, headers: { ...bearer(tok.piu), 'idempotency-key': 'bulk-reply-0001' }, payload: { ids: [g.declined], action: 'reply', reply: 'Seen by the engineer' } });
    const first = await send();
    const again = await send();
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    // An equal answer alone would not prove much; the single reply row shows that the second
    // request did no work.
    expect(await s.db.selectFrom('replies').select('id').where('grievance_id', '=', g.declined).execute()).toHaveLength(1);
  });

  it('keeps notes among officers: in the history, marked, never in what the citizen reads', async () => {
    await call('piu', 'POST', `/grievances/${g.e}/notes`, { text: 'Contractor is the MLA\u2019s cousin' });
    // Read by a second officer of the district, since a note is for colleagues and not just its
    // writer.
    expect((await history(g.e, 'piu2')).find((e: any) => e.kind === 'note')).toMatchObject({ internal: true, officer: 'Officer piu', actor: 'officer' });
    expect((await call('piu', 'POST', `/grievances/${g.e}/notes`, { text: '<b>x</b>' })).statusCode).toBe(400);
    // Grievance e has a note and a matter step but no reply, so the citizen's app still gets its
    // "no reply" answer.
    const citizen = await s.app.inject({ method: 'GET', url: `${API}/feedback/getReplyForFeedback?feedbackID=${g.e}`, headers: asha });
    expect(citizen.json()).toEqual({ errorMsg: 'noReply' });
    expect(await s.db.selectFrom('notifications').select('id').where('grievance_id', '=', g.e).execute()).toEqual([]);
  });

  it('appends every step of the outside system, never overwriting one, with the citizen\u2019s answer', async () => {
    const act = (body: object) => call('piu', 'POST', '/outside/action', { registrationNumber: regNo, ...body });
    await act({ currentStatus: 'Under examination', remark: 'Site visit planned', officerName: 'S. Mohanty' });
    await act({ currentStatus: 'Estimate prepared', remark: 'Estimate sent to the division' });
    expect((await call('piu', 'POST', '/outside/clarification', { registrationNumber: regNo, text: 'Which culvert?' })).statusCode).toBe(200);
    // The citizen answers through the app's own route and with the reference number, while the
    // officer's steps use the registration number. Both have to lead to the same grievance.
    const answered = await s.app.inject({ method: 'POST', url: `${API}/feedback/registerReminderClarificationReply`, headers: asha, payload: { GrievanceReferenceNumber: refNo, clarificationResponse: 'The one near the school' } });
    expect(answered.statusCode).toBe(200);
    // Read twice: seeing the same state again adds nothing.
    await call('piu', 'GET', `/grievances/${g.out}`);
    const detail = (await call('piu', 'GET', `/grievances/${g.out}`)).json();
    expect(detail.clarifications.map((c: any) => [c.kind, c.text])).toEqual([['request', 'Which culvert?'], ['response', 'The one near the school']]);
    expect((await call('piu', 'POST', '/outside/final', { registrationNumber: regNo, remark: 'Culvert rebuilt', pdf: { base64: pdf(), name: 'final.pdf' } })).statusCode).toBe(200);
    // The third column takes the status if the step has one, otherwise its text, otherwise null,
    // so both kinds of steps fit one table.
    const steps = (await history(g.out)).map((e: any) => [e.kind, e.actor, e.status ?? e.text ?? null, e.officer]);
    // Asking for a clarification adds two steps, the changed status and the question itself. That
    // makes seven steps in all, although five requests changed something after the filing.
    expect(steps).toEqual([
      ['filed', 'citizen', null, null],
      ['outside_action', 'outside', 'Under examination', 'Officer piu'],
      ['outside_action', 'outside', 'Estimate prepared', 'Officer piu'],
      ['outside_action', 'outside', 'Clarification Sought', 'Officer piu'],
      ['outside_clarification', 'outside', 'Which culvert?', 'Officer piu'],
      ['clarification_answer', 'citizen', 'The one near the school', null],
      ['outside_final', 'outside', 'Disposed', 'Officer piu'],
    ]);
    expect((await call('piu', 'GET', `/grievances/${g.out}`)).json().grievance.status).toBe('F');
  });

  it('refuses to change or remove a step of the history, on the database itself', async () => {
    // The driver may return a count as a string or a big integer, so it is turned into a number
    // before comparing.
    const count = async () => Number((await s.db.selectFrom('grievance_events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await expect(s.db.updateTable('grievance_events').set({ text: 'rewritten' }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('grievance_events').execute()).rejects.toThrow(/append-only/);
    // A raw statement aimed at a single row is refused too, so the rule doesn't depend on the
    // query builder or on how many rows are hit.
    await expect(sql`delete from grievance_events where id = (select min(id) from grievance_events)`.execute(s.db)).rejects.toThrow(/append-only/);
    expect(await count()).toBe(before);
  });

  it('names the villages of a box of the map from our own place data', async () => {
    // Both villages are in the same block and only the first lies inside the box, so the answer
    // has to come from the coordinates and not from the block.
    await s.db.insertInto('villages').values([
      { code: '345328401', state_code: '21', district_code: '345', block_code: '3284', name_en: 'Badbanki', name_hi: null, name_od: 'ବଡବାଙ୍କି', latitude: 20.71, longitude: 83.48, postcode: null },
      { code: '345328402', state_code: '21', district_code: '345', block_code: '3284', name_en: 'Far away', name_hi: null, name_od: null, latitude: 25.1, longitude: 80.2, postcode: null },
    ]).execute();
    const box = (await call('piu', 'GET', '/map/villages?west=83.4&south=20.6&east=83.6&north=20.8')).json();
    expect(box).toEqual([{ code: '345328401', stateCode: '21', name: 'Badbanki', nameHi: null, nameOd: 'ବଡବାଙ୍କି', lat: 20.71, lon: 83.48 }]);
    // Without the north edge there is no box, and the request is refused instead of being treated
    // as open on that side.
    expect((await call('piu', 'GET', '/map/villages?west=83.4&south=20.6&east=83.6')).statusCode).toBe(400);
  });

  it('exports the list as an office opens it: words in the officer\u2019s language, India\u2019s time, days open, owner and file names', async () => {
    // Parsed with the server's own CSV reader, so quoted cells come out whole and columns can be
    // checked by position.
    const csv = async (q: string) => parseCsv((await call('piu', 'GET', `/grievances/export?${q}`)).body);
    const [head, ...rows] = await csv('isTarvo=Y&sort=age');
    expect(head.slice(0, 4)).toEqual(['Grievance', 'Code', 'Status', 'Road kind']);
    expect(head.slice(11, 17)).toEqual(['Filed (IST)', 'Last update (IST)', 'Days open', 'Target (days)', 'Overdue', 'Assigned to']);
    const first = rows[0];
    expect(first.slice(0, 4)).toEqual([String(g.a), expect.stringMatching(/^KV/), 'Closed', 'TARVO road']);
    expect(first[9]).toBe('Slow Progress');
    // At 40 days against a target of 15 this would be overdue, but it was closed above, and a
    // closed grievance is not. The last cell is empty because nobody owns it.
    expect(first.slice(11, 17)).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), '40', '15', 'No', '']);
    // The file name appears twice because the same document went out with two replies.
    expect(first.slice(19)).toEqual(['20.711', '83.48123', 'work-order-17.pdf; work-order-17.pdf']);
    const filed = (await s.db.selectFrom('grievances').select('upload_date').where('id', '=', g.a).executeTakeFirstOrThrow()).upload_date;
    // India is 330 minutes ahead of UTC. The time is shifted by that much and then printed as UTC,
    // so 18:45 UTC becomes 00:15 on the next day.
    expect(first[11]).toBe(new Date(Date.parse(filed) + 330 * 60_000).toISOString().slice(0, 16).replace('T', ' '));
    const [hiHead, ...hiRows] = await csv('isTarvo=N&lang=hi');
    expect(hiHead.slice(0, 4)).toEqual(['शिकायत', 'कोड', 'स्थिति', 'सड़क का प्रकार']);
    // The only row outside the scheme for this officer. It carries the "C-" number that the search
    // also accepts, and is closed because of the final step recorded earlier.
    expect(hiRows[0].slice(0, 4)).toEqual([`C-${g.out}`, expect.stringMatching(/^KV/), 'बंद', 'अन्य सड़क']);
    expect((await call('piu', 'GET', '/grievances/export?lang=od')).statusCode).toBe(400);
  });

  it('counts in a matter across districts only the grievances the officer may see', async () => {
    // Only the admin sees both districts, so only the admin can tie these two together.
    expect((await call('admin', 'POST', '/grievances/bulk', { ids: [g.declined, g.far], action: 'matter' })).json()).toMatchObject({ changed: 2 });
    const size = async (who: string, id: number) => (await call(who, 'GET', `/grievances/page?q=${id}`)).json().rows[0].matter.size;
    // The same matter has size 2 for the admin and 1 for each district officer, so the number
    // doesn't give away that a grievance exists elsewhere.
    expect([await size('admin', g.declined), await size('piu', g.declined), await size('other', g.far)]).toEqual([2, 1, 1]);
    expect((await call('piu', 'GET', `/grievances/${g.declined}`)).json().work.matter).toMatchObject({ size: 1 });
  });
});
