/*
 * Replays the installed app's calls against one in-process test server and checks status, content
 * type and body. The server is built and a citizen signed up once, before the first test, and that
 * account and its token serve the tests after it. The operations run from a table of cases, which
 * relies on a grievance registered just before the loop; the other tests cover the cross-origin
 * headers and an empty token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, regBody, signUp } from './citizen.js';

// The headers exactly as the app sends them, GETs included.
const OPEN = { 'Content-Type': 'application/json', 'No-Auth': 'True', 'Access-Control-Allow-Origin': '*' };
const TOKEN = (t: string) => ({ 'Content-Type': 'application/json', Authorization: `bearer ${t}` });

describe('requests in the form the app sends them', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // The environment fixes this number's OTP to 111111 and sets the rate limit to 100000. Sign-up
    // then goes through the OTP, the registration and the token request, and throws if one of the
    // first two steps is refused, so no test runs without an account.
    s = await buildTestServer(TEST_OTP_ENV);
    token = await signUp(s.app, '9000000001', 'secret1');
  });
  afterAll(() => s.close());

  it('answers every open and token operation with its answer kind', async () => {
    // This has to come before the table is built: the status case needs the grievance's server
    // code and both reply cases its server id.
    const sub = (await s.app.inject({ method: 'POST', url: `${API}/feedback/regfeedback`, headers: TOKEN(token), payload: regBody({ isTarvo: 'Y', FeedbackRoadCode: '345300101', FeedbackRoadName: '' }) })).json();
    const id = sub.feedback.feedbackServerID;
    // The name only labels a failure. 9000000009 never signs up, so its lookup must answer null,
    // and 999999 differs from the fixed code 111111, so it must be refused. The updateuser case
    // sends its codes and mobile number as JSON numbers and a null email, which have to be
    // accepted like strings.
    const cases: [string, 'GET' | 'POST', string, Record<string, string>, unknown, (body: unknown) => void][] = [
      ['checkuser', 'GET', `${API}/checkuser?mobileno=9000000001`, OPEN, undefined, (b) => expect(b).toMatchObject({ passwd: '********' })],
      ['getuserforgot', 'GET', `${API}/getuserforgot?mobileno=9000000009`, OPEN, undefined, (b) => expect(b).toBeNull()],
      ['requestotp', 'GET', `${API}/requestotp?mobileNo=9000000001&otpfor=f`, OPEN, undefined, (b) => expect(b).toEqual({ result: '' })],
      ['verifyotp', 'POST', `${API}/verifyotp`, OPEN, { mobileno: '9000000001', otp: '999999' }, (b) => expect(b).toBe('Invalid OTP. Please try again.')],
      ['checkForApkUpdate', 'GET', `${API}/feedback/checkForApkUpdate?currentApkVersion=2.1.0`, OPEN, undefined, (b) => expect(b).toEqual({ isDisplayNotification: 0, notificationMsg: '' })],
      ['user', 'GET', `${API}/user?username=9000000001&password=secret1`, TOKEN(token), undefined, (b) => expect(b).toMatchObject({ mobileNo: '9000000001' })],
      ['feedbackstatus', 'POST', `${API}/feedback/feedbackstatus`, TOKEN(token), [{ FeedbackID: 1, FeedbackServerCode: sub.feedback.feedbackServerCode, isTarvo: 'Y' }], (b) => expect(b).toHaveLength(1)],
      ['getReplyForFeedback', 'GET', `${API}/feedback/getReplyForFeedback?feedbackID=${id}&feedbackStatus=I&lang=hi`, TOKEN(token), undefined, (b) => expect(b).toEqual({ errorMsg: 'noReply' })],
      ['getReplyFileOfFeedback', 'GET', `${API}/feedback/getReplyFileOfFeedback?feedbackID=${id}`, TOKEN(token), undefined, (b) => expect(b).toMatchObject({ errMsg: 'No feedback reply present for this id' })],
      ['updateuser', 'POST', `${API}/updateuser`, TOKEN(token), { statecode: 21, districtcode: 345, blockcode: 3001, mobileNo: 9000000001, emailid: null, passwd: 'secret1' }, (b) => expect(b).toBe('dataupdated')],
    ];
    for (const [name, method, url, headers, payload, check] of cases) {
      // The payload key is left out, not set to undefined, when a case has none.
      const res = await s.app.inject({ method, url, headers, ...(payload !== undefined ? { payload: payload as object } : {}) });
      // Refusals in the table, such as a wrong OTP or an absent reply, also come with 200; the app
      // finds them in the body.
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      // The pattern is anchored only at the start, so a charset after the type is allowed.
      expect(res.headers['content-type'], name).toMatch(/^application\/json/);
      check(res.json());
    }
  });

  it('lets the installed app call across origins', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: `${API}/feedback/regfeedback`,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // The preflight carries no token, so it must be answered before any token check.
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toContain('Authorization');
    // The installed app reads and sends the value that binds a confirmed OTP to it.
    expect(pre.headers['access-control-allow-headers']).toContain('X-Verification');
    const res = await s.app.inject({ method: 'GET', url: `${API}/checkuser?mobileno=9000000001`, headers: { ...OPEN, origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // A browser hides this header from a cross-origin script unless the answer lists it as
    // exposed.
    expect(res.headers['access-control-expose-headers']).toBe('X-Verification');
    // A refused token reaches the app as a readable 401, not as a failed cross-origin call.
    const refused = await s.app.inject({ method: 'GET', url: `${API}/feedback/getReplyForFeedback?feedbackID=1`, headers: { ...TOKEN('expired.or.forged'), origin: 'capacitor://localhost' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses token operations that carry an empty token', async () => {
    for (const url of [`${API}/feedback/getReplyForFeedback?feedbackID=1&feedbackStatus=I&lang=en`, `${API}/feedback/finalClosureByRegNo?regNo=X`]) {
      // The scheme is there but nothing follows the space, which must count as a missing token and
      // give 401.
      const res = await s.app.inject({ method: 'GET', url, headers: { 'Content-Type': 'application/json', Authorization: 'bearer ' } });
      expect(res.statusCode).toBe(401);
    }
  });
});
