import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, bearer, regBody, signUp } from './citizen.js';
import { createOfficer } from '../src/officers/accounts.js';
import { optionalBody } from '../src/http/json-body.js';

const OFFICER = '/KavrelundWebApiNew/officer';

describe('a JSON body left empty', () => {
  let s: TestServer;
  let citizen: string;
  let grievanceId: number;
  const officer = async () =>
    (await s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login: 'piu-21-345', password: 'officer-pass' } })).json().access_token as string;

  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
    citizen = await signUp(s.app, '9000000001');
    grievanceId = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: bearer(citizen), payload: regBody({ isTarvo: 'Y', FeedbackRoadCode: 'OR77', FeedbackRoadName: '' }) })).json().feedback.feedbackServerID;
    await createOfficer(s.db, { login: 'piu-21-345', role: 'PIU', name: 'Anil Sharma', districts: [{ stateCode: '21', districtCode: '345' }], password: 'officer-pass' });
  });
  afterAll(() => s.close());

  const json = { 'content-type': 'application/json' };
  type Case = [what: string, url: () => string, token: () => Promise<string>, body: string | undefined, status: number, answer: Record<string, unknown>];
  const cases: Case[] = [
    ['sign-out, empty', () => `${OFFICER}/signout`, officer, '', 200, { signedOut: true }],
    ['sign-out, only white space', () => `${OFFICER}/signout`, officer, ' \r\n\t', 200, { signedOut: true }],
    ['sign-out, no body nor type', () => `${OFFICER}/signout`, officer, undefined, 200, { signedOut: true }],
    ['leaving a matter the grievance is not in', () => `${OFFICER}/grievances/${grievanceId}/leave-matter`, officer, '', 200, { left: false }],
    ['closing', () => `${OFFICER}/grievances/${grievanceId}/close`, officer, '', 200, {}],
    ['a reply, which needs its text', () => `${OFFICER}/grievances/${grievanceId}/reply`, officer, '', 400, { Message: 'body must be object' }],
    ['a reply with an empty object', () => `${OFFICER}/grievances/${grievanceId}/reply`, officer, '{}', 400, { Message: "body must have required property 'reply'" }],
    ['an officer sign-in', () => `${OFFICER}/token`, async () => '', '', 400, { Message: 'body must be object' }],
    ['a grievance', () => `${API}/feedback/regfeedback`, async () => citizen, '', 400, { Message: 'body must be object' }],
    ['a status query, a list', () => `${API}/feedback/feedbackstatus`, async () => citizen, ' ', 400, {}],
    ['broken JSON is still refused', () => `${OFFICER}/signout`, officer, '{', 400, {}],
  ];
  it.each(cases)('%s', async (_what, url, token, body, status, answer) => {
    const t = await token();
    const res = await s.app.inject({ method: 'POST', url: url(), headers: { ...(t ? bearer(t) : {}), ...(body === undefined ? {} : json) }, ...(body === undefined ? {} : { payload: body }) });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toMatchObject(answer);
  });

  it('is taken as no body on every route whose body is optional', async () => {
    const optional = s.app.routeTable.filter((r) => optionalBody(r.schema?.body));
    expect(optional.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining([`POST ${OFFICER}/signout`, `POST ${OFFICER}/grievances/:id/close`]));
    for (const r of optional) {
      const res = await s.app.inject({ method: r.method as 'POST', url: r.url.replace(/:\w+/g, '999999'), headers: { ...bearer(await officer()), ...json }, payload: '' });
      expect([res.statusCode, r.url]).not.toEqual([400, r.url]);
    }
  });
});
