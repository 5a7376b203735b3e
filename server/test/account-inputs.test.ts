import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, asHolder, bearer, outboxOtp, registration, requestOtp, tokenFor, verifyOtp } from './citizen.js';

interface AccountInputCase {
  field: 'fname' | 'lname' | 'emailid' | 'address' | 'squest2' | 'squest3';
  value: string;
  app: boolean;
  server?: boolean;
}

// The table the app's screen tests run too: whatever the sign-up screen lets through, the server takes and gives back unchanged.
const ACCOUNT_INPUT_CASES: AccountInputCase[] = JSON.parse(fs.readFileSync(new URL('../../test-data/account-inputs.json', import.meta.url), 'utf8')).cases;

describe('account inputs, the same table as the app runs', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
  });
  afterAll(() => s.close());

  it.each(ACCOUNT_INPUT_CASES.map((c, i) => [c.field, JSON.stringify(c.value).slice(0, 40), c, i] as const))('%s %s', async (_f, _v, c, i) => {
    const accepted = c.server ?? c.app;
    const mobile = String(9100000000 + i);
    expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    expect(await verifyOtp(s.app, mobile, outboxOtp(s.app, mobile))).toBe('');
    const res = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'secret1', { [c.field]: c.value }) });
    expect(res.statusCode, res.body).toBe(accepted ? 200 : 400);
    // Security answers are never given back.
    if (!accepted || c.field === 'squest2' || c.field === 'squest3') return;
    const token = (await tokenFor(s.app, mobile, 'secret1')).json().access_token;
    const user = await s.app.inject({ method: 'GET', url: `${API}/user?username=${mobile}&password=secret1`, headers: bearer(token) });
    expect(user.json()[c.field]).toBe(c.value);
  });

  it('an e-mail the screen accepts is also taken by the profile update', async () => {
    const mobile = '9199999999';
    expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    expect(await verifyOtp(s.app, mobile, outboxOtp(s.app, mobile))).toBe('');
    await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'secret1') });
    const token = (await tokenFor(s.app, mobile, 'secret1')).json().access_token;
    for (const c of ACCOUNT_INPUT_CASES.filter((c) => c.field === 'emailid')) {
      const res = await s.app.inject({
        method: 'POST', url: `${API}/updateuser`, headers: bearer(token),
        payload: { statecode: '21', districtcode: '345', blockcode: '3001', mobileNo: mobile, emailid: c.value, passwd: 'secret1' },
      });
      expect(res.statusCode, JSON.stringify(c.value)).toBe(c.app ? 200 : 400);
    }
  });
});
