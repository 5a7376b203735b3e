import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { API, TEST_OTP_ENV, asHolder, bearer, registration, requestOtp, signUp, tokenFor, verifyOtp } from './citizen.js';
import { SignJWT } from 'jose';
import { createCitizenWithoutPassword } from '../src/officers/accounts.js';

describe('accounts, OTPs and tokens', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer(TEST_OTP_ENV);
  });
  afterAll(() => s.close());

  it('signs a new citizen up with an OTP from the outbox and gives a bearer token for both form types', async () => {
    const mobile = '9876543210';
    expect((await s.app.inject({ method: 'GET', url: `${API}/checkuser?mobileno=${mobile}` })).body).toBe('null');
    expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    const outbox = fs.readFileSync(path.join(s.config.dataDir, 'sms-outbox.log'), 'utf8');
    const code = /(\d{6}) is your Kavrelund OTP/.exec(outbox.split('\n').filter((l) => l.includes(mobile)).pop()!)![1];
    expect(await verifyOtp(s.app, mobile, code)).toBe('');
    const reg = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'p&s=s+1 é') });
    expect(reg.json()).toBe(true);

    for (const type of ['application/x-www-urlencoded', 'application/x-www-form-urlencoded']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/KavrelundWebApiNew/kavrelundtoken',
        headers: { 'content-type': type, 'no-auth': 'True' },
        payload: `username=${mobile}&password=${encodeURIComponent('p&s=s+1 é')}&grant_type=password`,
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ token_type: 'bearer', expires_in: s.config.tokenLifetimeSeconds });
      expect(res.json().access_token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    }

    const token = (await tokenFor(s.app, mobile, 'p&s=s+1 é')).json().access_token;
    const user = await s.app.inject({ method: 'GET', url: `${API}/user?username=${mobile}&password=${encodeURIComponent('p&s=s+1 é')}`, headers: bearer(token) });
    expect(user.json()).toEqual({
      id: expect.any(Number),
      fname: 'Asha',
      lname: 'Nayak',
      statecode: '21',
      districtcode: '345',
      blockcode: '3001',
      mobileNo: mobile,
      emailid: 'asha@example.in',
      address: 'Main road, Khordha',
      passwd: '********',
    });
    const row = await s.db.selectFrom('citizens').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain('p&s=s+1');
    expect(JSON.stringify(row)).not.toContain('Mira');
  });

  it('refuses wrong numbers and passwords alike with the sign-in text', async () => {
    await signUp(s.app, '9000000001', 'right-pass');
    for (const [u, p] of [
      ['9000000001', 'wrong-pass'],
      ['9999999999', 'right-pass'],
      ['not-a-number', 'x'],
      ['9000000001', ''],
    ]) {
      const res = await tokenFor(s.app, u, p);
      expect(res.statusCode, `${u}/${p}`).toBe(400);
      expect(res.json().error_description).toBe('Provided username and password is incorrect');
    }
    const grant = await s.app.inject({
      method: 'POST',
      url: '/KavrelundWebApiNew/kavrelundtoken',
      headers: { 'content-type': 'application/x-www-urlencoded' },
      payload: 'username=9000000001&password=right-pass&grant_type=client_credentials',
    });
    expect(grant.statusCode).toBe(400);
  });

  it('refuses registration and a reset without a verified OTP, and spends each verification once', async () => {
    const mobile = '9000000002';
    const reg = () => asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'first1') });
    expect((await reg()).statusCode).toBe(403);
    await requestOtp(s.app, mobile, 'r');
    expect(await verifyOtp(s.app, mobile)).toBe('');
    expect((await reg()).statusCode).toBe(200);
    expect((await reg()).statusCode).toBe(403);

    const reset = () => asHolder(s.app, mobile, { method: 'POST', url: `${API}/forgotchangepass`, payload: { mobileNo: mobile, passwd: 'second2' } });
    expect((await reset()).statusCode).toBe(403);
    // An OTP for sign-up does not open a reset.
    await requestOtp(s.app, mobile, 'r');
    await verifyOtp(s.app, mobile);
    expect((await reset()).statusCode).toBe(403);
    await requestOtp(s.app, mobile, 'f');
    await verifyOtp(s.app, mobile);
    const ok = await reset();
    expect(ok.json()).toBe('successfull');
    expect((await reset()).statusCode).toBe(403);
    expect((await tokenFor(s.app, mobile, 'first1')).statusCode).toBe(400);
    expect((await tokenFor(s.app, mobile, 'second2')).statusCode).toBe(200);
  });

  it('gives the account details to checkuser only while an OTP for the number is verified', async () => {
    const mobile = '9000000003';
    await createCitizenWithoutPassword(s.db, { mobile, fname: 'Ravi', lname: 'Das' });
    const check = async () => (await asHolder(s.app, mobile, { method: 'GET', url: `${API}/checkuser?mobileno=${mobile}` })).json();
    expect(await check()).toEqual({ mobileNo: mobile, passwd: 'nopassword' });
    await requestOtp(s.app, mobile, 'r');
    await verifyOtp(s.app, mobile);
    expect(await check()).toMatchObject({ fname: 'Ravi', lname: 'Das', statecode: '', districtcode: '', blockcode: '', passwd: 'nopassword' });
    // Completing the account spends the verification; the details are private again.
    const reg = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'done55', { fname: 'Ravi', lname: 'Das' }) });
    expect(reg.json()).toBe(true);
    expect(await check()).toEqual({ mobileNo: mobile, passwd: '********' });
  });

  it('completes details on a password reset with the reset OTP, which the reset then spends', async () => {
    const mobile = '9000000004';
    await createCitizenWithoutPassword(s.db, { mobile, fname: 'Gita', lname: 'Sahu' });
    await requestOtp(s.app, mobile, 'f');
    await verifyOtp(s.app, mobile);
    const reg = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/registeruser`, payload: registration(mobile, 'interim1', { fname: 'Gita', lname: 'Sahu' }) });
    expect(reg.json()).toBe(true);
    const reset = await asHolder(s.app, mobile, { method: 'POST', url: `${API}/forgotchangepass`, payload: { mobileNo: mobile, passwd: 'final99' } });
    expect(reset.json()).toBe('successfull');
    expect((await tokenFor(s.app, mobile, 'final99')).statusCode).toBe(200);
  });

  it('applies the OTP limits and lifetime with their texts', async () => {
    const mobile = '9123456780';
    for (let i = 0; i < 5; i++) expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    expect(await requestOtp(s.app, mobile, 'r')).toBe('Maximum limit of sending the OTP has been reached, Please try after 30 minutes');
    const outbox = fs.readFileSync(path.join(s.config.dataDir, 'sms-outbox.log'), 'utf8');
    const code = /(\d{6}) is your/.exec(outbox.split('\n').filter((l) => l.includes(mobile)).pop()!)![1];
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect(await verifyOtp(s.app, mobile, wrong)).toBe('Invalid OTP. Please try again.');
    expect(await verifyOtp(s.app, mobile, code)).toBe('Maximum limit of invalid OTP has been reached, Please try after sometime');

    // Thirty minutes on, the sends are free again and an old code has run out.
    const past = Date.now() - 31 * 60 * 1000;
    await s.db.updateTable('otps').set({ sent_at: past, expires_at: past + 30 * 60 * 1000 }).where('mobile', '=', mobile).execute();
    expect(await requestOtp(s.app, mobile, 'r')).toBe('');
    const fresh = /(\d{6}) is your/.exec(fs.readFileSync(path.join(s.config.dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter((l) => l.includes(mobile)).pop()!)![1];
    const latest = await s.db.selectFrom('otps').select('id').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await s.db.updateTable('otps').set({ expires_at: Date.now() - 1 }).where('id', '=', latest.id).execute();
    expect(await verifyOtp(s.app, mobile, fresh)).toBe('OTP received is valid for 30 Minutes. Please try again.');
    expect(JSON.stringify(await s.db.selectFrom('otps').selectAll().execute())).not.toContain(fresh);
  });

  it("sends the OTP in the language the app asks for, English when it asks for none, and the code works alike", async () => {
    const mobile = '9123456781';
    const lastMessage = () => fs.readFileSync(path.join(s.config.dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter((l) => l.includes(mobile)).pop()!.split('\t')[2];
    for (const [query, expected] of [
      ['', /^(\d{6}) is your Kavrelund OTP\. It is valid for 30 minutes\./],
      ['&lang=fr', /^(\d{6}) is your Kavrelund OTP/],
      // the outbox writes a message's line breaks as \n; the last line is for the browser's reading of the code
      ['&lang=od', /^Kavrelund OTP: (\d{6})। ଗୋପନ ରଖନ୍ତୁ।\\n\\n@\S+ #\1$/],
      ['&lang=hi', /^Kavrelund OTP: (\d{6})। किसी को न बताएं।\\n\\n@\S+ #\1$/],
    ] as const) {
      const res = await s.app.inject({ method: 'GET', url: `${API}/requestotp?mobileNo=${mobile}&otpfor=r${query}` });
      expect(res.json(), query).toEqual({ result: '' });
      expect(lastMessage(), query).toMatch(expected);
    }
    expect(await verifyOtp(s.app, mobile, /OTP: (\d{6})/.exec(lastMessage())![1])).toBe('');
    expect((await s.app.inject({ method: 'GET', url: `${API}/requestotp?mobileNo=9123456782&otpfor=r&lang=${'x'.repeat(9)}` })).statusCode).toBe(400);
  });

  it('lets a token read and change only its own account', async () => {
    const a = await signUp(s.app, '9811111111', 'alpha1');
    await signUp(s.app, '9822222222', 'bravo2');
    const other = await s.app.inject({ method: 'GET', url: `${API}/user?username=9822222222&password=bravo2`, headers: bearer(a) });
    expect(other.body).toBe('null');
    const wrongPass = await s.app.inject({ method: 'GET', url: `${API}/user?username=9811111111&password=nope`, headers: bearer(a) });
    expect(wrongPass.body).toBe('null');
    const update = (mobileNo: string, passwd: string) =>
      s.app.inject({ method: 'POST', url: `${API}/updateuser`, headers: bearer(a), payload: { statecode: '9', districtcode: '150', blockcode: '1200', mobileNo, emailid: '', passwd } });
    expect((await update('9822222222', 'hijack1')).statusCode).toBe(403);
    expect((await tokenFor(s.app, '9822222222', 'bravo2')).statusCode).toBe(200);
    const mine = await update('9811111111', 'alpha-new');
    expect(mine.json()).toBe('dataupdated');
    expect((await tokenFor(s.app, '9811111111', 'alpha-new')).statusCode).toBe(200);
    const user = await s.app.inject({ method: 'GET', url: `${API}/user?username=9811111111&password=alpha-new`, headers: bearer(a) });
    expect(user.json()).toMatchObject({ statecode: '9', districtcode: '150', blockcode: '1200' });
    for (const url of [`${API}/user?username=9811111111&password=alpha-new`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      expect((await s.app.inject({ method: 'GET', url, headers: bearer(a.slice(0, -2) + 'xx') })).statusCode).toBe(401);
    }
    const id = (await s.db.selectFrom('citizens').select('id').where('mobile', '=', '9811111111').executeTakeFirstOrThrow()).id;
    const expired = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(String(id)).setIssuedAt(1).setExpirationTime(2).sign(s.app.tokenKeys.key);
    expect((await s.app.inject({ method: 'GET', url: `${API}/user?username=9811111111&password=alpha-new`, headers: bearer(expired) })).statusCode).toBe(401);
  });

  it('refuses malformed requests with a 4xx and a message, changing nothing', async () => {
    const before = await s.db.selectFrom('citizens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const cases: [string, 'GET' | 'POST', string, unknown?][] = [
      ['number with a letter', 'GET', `${API}/checkuser?mobileno=98765a3210`],
      ['number starting with 5', 'GET', `${API}/requestotp?mobileNo=5876543210&otpfor=r`],
      ['unknown purpose', 'GET', `${API}/requestotp?mobileNo=9876543210&otpfor=x`],
      ['SQL in the number', 'GET', `${API}/checkuser?mobileno=${encodeURIComponent("9876543210' OR '1'='1")}`],
      ['SQL in a name', 'POST', `${API}/registeruser`, registration('9777777777', 'abcde', { fname: "Robert'); DROP TABLE citizens;--" })],
      ['short password', 'POST', `${API}/registeruser`, registration('9777777777', 'abc')],
      ['year as text', 'POST', `${API}/registeruser`, registration('9777777777', 'abcde', { squest1: 'nineteen' })],
      ['oversize address', 'POST', `${API}/registeruser`, registration('9777777777', 'abcde', { address: 'a'.repeat(501) })],
      ['OTP body without number', 'POST', `${API}/verifyotp`, { otp: '123456' }],
    ];
    for (const [name, method, url, payload] of cases) {
      const res = await s.app.inject({ method, url, ...(payload ? { payload: payload as object } : {}) });
      expect(res.statusCode, name).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, name).toBeLessThan(500);
      expect(res.json().Message, name).toBeTruthy();
    }
    const bad = await s.app.inject({ method: 'POST', url: `${API}/verifyotp`, headers: { 'content-type': 'application/json' }, payload: '{"mobileno": "98' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).not.toMatch(/at .*\.ts/);
    const after = await s.db.selectFrom('citizens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('rate limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await buildTestServer({ KV_RATE_LIMIT: '3' });
  });
  afterAll(() => s.close());

  it('refuses a burst of token requests from one address with 429', async () => {
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await tokenFor(s.app, '9000000001', 'x')).statusCode);
    expect(codes).toEqual([400, 400, 400, 429, 429]);
  });
});

describe('SMS gateway', () => {
  it('hands the OTP to the configured gateway, and a refused hand-over sends nothing and counts nothing', async () => {
    const http = await import('node:http');
    const got: { auth?: string; body: any }[] = [];
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => {
        // A request cut off by its sender arrives without its whole body: record it, do not throw.
        let body: unknown = null;
        try {
          body = JSON.parse(text);
        } catch {
          /* incomplete body */
        }
        got.push({ auth: req.headers.authorization, body });
        res.statusCode = status;
        res.end();
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as { port: number }).port;
    const s = await buildTestServer({ KV_SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, KV_SMS_GATEWAY_TOKEN: 'gw-token', KV_OTP_HOST: 'kavrelund.example.in' });
    try {
      expect(await requestOtp(s.app, '9345678901', 'r')).toBe('');
      expect(got[0].auth).toBe('Bearer gw-token');
      expect(got[0].body.to).toBe('+919345678901');
      const code = /(\d{6}) is your Kavrelund OTP/.exec(got[0].body.message)![1];
      // The standard last line by which the browser of that site offers the code (and no other site).
      expect(got[0].body.message.split('\n').pop()).toBe(`@kavrelund.example.in #${code}`);
      expect(fs.existsSync(path.join(s.config.dataDir, 'sms-outbox.log'))).toBe(false);
      expect(await verifyOtp(s.app, '9345678901', code)).toBe('');

      status = 503;
      for (let i = 0; i < 6; i++) expect(await requestOtp(s.app, '9345678902', 'r')).toBe('Error occurred while generating OTP.');
      status = 200;
      expect(await requestOtp(s.app, '9345678902', 'r')).toBe('');
    } finally {
      await s.close();
      gateway.close();
    }
  });
});
