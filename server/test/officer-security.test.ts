import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestServer, type TestServer } from './helpers.js';
import { processesOnOneDatabase, type SharedDatabase } from './processes.js';
import { createOfficer, setOfficerPassword } from '../src/officers/accounts.js';
import { runOfficerCli } from '../src/officers/cli.js';
import { seedDistrictOfficers } from '../src/storage/officers.js';
import { MAX_WAIT_MS, waitAfter } from '../src/officers/signin-lock.js';
import { OFFICER_IDLE_MS } from '../src/http/officer-sessions.js';

const OFFICER = '/KavrelundWebApiNew/officer';
const PASSWORD = 'a-long-officer-pass';
const REFUSED = { error: 'invalid_grant', error_description: 'Wrong login or password' };
/** The stored name of the session a token carries. */
const sessionIdOf = (token: string) => crypto.createHash('sha256').update(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sid).digest('base64url');

describe('officer sign-in', () => {
  let s: TestServer;
  const signIn = (login: string, password: string) => s.app.inject({ method: 'POST', url: `${OFFICER}/token`, payload: { login, password } });
  const me = (token: string) => s.app.inject({ method: 'GET', url: `${OFFICER}/me`, headers: { authorization: `bearer ${token}` } });
  const failures = (login: string) => s.db.selectFrom('signin_failures').selectAll().where('login', '=', login).executeTakeFirst();

  beforeAll(async () => {
    s = await buildTestServer({ KV_RATE_LIMIT: '100000' });
    for (const login of ['piu-a', 'piu-b', 'piu-c']) await createOfficer(s.db, { login, role: 'PIU', name: login, districts: [{ stateCode: '21', districtCode: '345' }], password: PASSWORD });
  });
  afterAll(() => s.close());

  it('waits longer after each failure past five, whatever the attempts at one moment, and answers a locked, wrong or unknown login alike', async () => {
    expect([1, 4, 5, 6, 7, 9, 10, 30].map(waitAfter)).toEqual([0, 0, 30_000, 60_000, 120_000, 480_000, MAX_WAIT_MS, MAX_WAIT_MS]);
    // Twenty guesses at once: five are taken, the rest wait.
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn('piu-a', `guess-${i}`)));
    expect(guesses.map((r) => r.statusCode)).toEqual(Array(20).fill(400));
    expect(new Set(guesses.map((r) => r.body))).toEqual(new Set([JSON.stringify(REFUSED)]));
    const row = await failures('piu-a');
    expect(row?.failures).toBe(5);
    expect(Number(row?.locked_until)).toBeGreaterThan(Date.now() + 25_000);
    for (const [login, password] of [['piu-a', PASSWORD], ['piu-a', 'wrong'], ['nobody', 'wrong'], ['piu-b', 'wrong']]) {
      const res = await signIn(login, password);
      expect([res.statusCode, res.json()], `${login} ${password}`).toEqual([400, REFUSED]);
    }
    // Once the wait is over one attempt is taken; a wrong one waits twice as long.
    await s.db.updateTable('signin_failures').set({ locked_until: Date.now() - 1 }).where('login', '=', 'piu-a').execute();
    expect((await signIn('piu-a', 'wrong again')).statusCode).toBe(400);
    expect((await signIn('piu-a', PASSWORD)).statusCode).toBe(400);
    expect(Number((await failures('piu-a'))?.locked_until) - Date.now()).toBeGreaterThan(55_000);
    // The right password after the wait signs in and clears the count.
    await s.db.updateTable('signin_failures').set({ locked_until: Date.now() - 1 }).where('login', '=', 'piu-a').execute();
    expect((await signIn('piu-a', PASSWORD)).statusCode).toBe(200);
    expect(await failures('piu-a')).toBeUndefined();
    // An unknown login is counted and locked as a known one.
    for (let i = 0; i < 6; i++) await signIn('no-such-officer', 'x');
    expect((await failures('no-such-officer'))?.failures).toBe(5);
  });

  it('gives a session that sign-out, a new password or disabling ends, and that ends after 12 idle hours', async () => {
    const token = async () => (await signIn('piu-c', PASSWORD)).json().access_token as string;
    const [one, two] = [await token(), await token()];
    const answer = (await signIn('piu-c', PASSWORD)).json();
    expect(answer).toMatchObject({ token_type: 'bearer', expires_in: 12 * 3600, name: 'piu-c', role: 'PIU' });
    expect((await me(one)).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'POST', url: `${OFFICER}/signout`, headers: { authorization: `bearer ${one}` }, payload: {} })).json()).toEqual({ signedOut: true });
    expect((await me(one)).statusCode).toBe(401);
    expect((await me(two)).statusCode).toBe(200);

    // A new password (the command line, another process) leaves the officer no session.
    const officerId = (await s.db.selectFrom('officers').select('id').where('login', '=', 'piu-c').executeTakeFirstOrThrow()).id;
    const open = () => s.db.selectFrom('officer_sessions').select('id').where('officer_id', '=', officerId).execute();
    expect(await open()).toHaveLength(2);
    await setOfficerPassword(s.db, 'piu-c', 'another-long-pass');
    expect(await open()).toEqual([]);
    await setOfficerPassword(s.db, 'piu-c', PASSWORD);

    // Idle: a session whose end has passed opens nothing; one in use is pushed on by 12 hours.
    const idle = await token();
    const working = await token();
    await s.db.updateTable('officer_sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', sessionIdOf(idle)).execute();
    await s.db.updateTable('officer_sessions').set({ expires_at: Date.now() + 3600_000 }).where('id', '=', sessionIdOf(working)).execute();
    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(working)).statusCode).toBe(200);
    const end = await s.db.selectFrom('officer_sessions').select('expires_at').where('id', '=', sessionIdOf(working)).executeTakeFirstOrThrow();
    expect(Number(end.expires_at)).toBeGreaterThan(Date.now() + OFFICER_IDLE_MS - 60_000);
    const fresh = working;

    // Tokens from before sessions (no session named) and sessions of someone else open nothing.
    const legacy = await new SignJWT({ role: 'admin' }).setProtectedHeader({ alg: 'HS256' }).setSubject('officer:1').setAudience('kavrelund-officer').setExpirationTime('1h').sign(s.app.tokenKeys.key);
    expect((await me(legacy)).statusCode).toBe(401);
    const [, body] = fresh.split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    const borrowed = await new SignJWT({ ...payload, sub: 'officer:1' }).setProtectedHeader({ alg: 'HS256' }).sign(s.app.tokenKeys.key);
    expect((await me(borrowed)).statusCode).toBe(401);
  });

  it('takes no password shorter than 12 characters, and gives demo officers one only of that length', async () => {
    await expect(createOfficer(s.db, { login: 'short', role: 'PIU', name: 'S', districts: [], password: 'x' })).rejects.toThrow('at least 12 characters');
    await expect(setOfficerPassword(s.db, 'piu-a', 'elevenchars')).rejects.toThrow('at least 12 characters');
    expect(await setOfficerPassword(s.db, 'piu-a', 'twelve chars')).toBe(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (const [password, state, given] of [['short-pass', '9', false], ['demo-password-1', '10', true]] as const) {
        process.env.KV_DEMO_OFFICER_PASSWORD = password;
        await seedDistrictOfficers(s.db, [{ stateCode: state, districtCode: `${state}01`, districtName: 'X' }]);
        const o = await s.db.selectFrom('officers').select('passwd_hash').where('login', '=', `piu-${state}-${state}01`).executeTakeFirstOrThrow();
        expect(!!o.passwd_hash, password).toBe(given);
      }
    } finally {
      delete process.env.KV_DEMO_OFFICER_PASSWORD;
      warn.mockRestore();
    }
  });
});

describe('officers on two server processes of one database', () => {
  let shared: SharedDatabase;
  const lines: string[] = [];
  const post = (base: string, route: string, body: unknown, token?: string) =>
    fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  const meAt = (base: string, token: string) => fetch(`${base}${OFFICER}/me`, { headers: { authorization: `bearer ${token}` } }).then((r) => r.status);
  // The command line on the processes' database, as an administrator runs it there.
  const cli = async (...args: string[]) => {
    const saved = { KV_DATA_DIR: process.env.KV_DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };
    delete process.env.KV_DATA_DIR;
    delete process.env.DATABASE_URL;
    Object.assign(process.env, shared.dbEnv);
    lines.length = 0;
    try {
      await runOfficerCli(args);
    } finally {
      for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    return lines.join('\n');
  };

  beforeAll(async () => {
    shared = await processesOnOneDatabase(2, { KV_RATE_LIMIT: '100000', KV_SMS_NOTIFY: 'off' });
    await createOfficer(shared.db, { login: 'piu-x', role: 'PIU', name: 'Officer X', districts: [{ stateCode: '21', districtCode: '345' }], password: PASSWORD });
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)));
  }, 90_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    await shared?.close();
  });

  it('count the failures of a login together, and an admin sees and lifts the lock', async () => {
    const [p1, p2] = shared.procs;
    const guesses = await Promise.all(Array.from({ length: 16 }, (_, i) => post(i % 2 ? p1.base : p2.base, `${OFFICER}/token`, { login: 'piu-x', password: `guess-${i}` })));
    expect(guesses.map((r) => r.status)).toEqual(Array(16).fill(400));
    for (const p of shared.procs) expect((await post(p.base, `${OFFICER}/token`, { login: 'piu-x', password: PASSWORD })).status).toBe(400);
    const listed = JSON.parse(await cli('officers')).find((o: any) => o.login === 'piu-x');
    expect(listed).toMatchObject({ failedSignins: 5, disabled: false, lockedUntil: expect.stringMatching(/^\d{4}-/) });
    expect(await cli('unlock', '--login', 'piu-x')).toBe('sign-in of piu-x unlocked');
    expect((await post(p2.base, `${OFFICER}/token`, { login: 'piu-x', password: PASSWORD })).status).toBe(200);
    expect(JSON.parse(await cli('officers')).find((o: any) => o.login === 'piu-x')).toMatchObject({ failedSignins: 0, lockedUntil: null });
  });

  it('end a session everywhere on sign-out, and every session of an officer who is disabled', async () => {
    const [p1, p2] = shared.procs;
    const signIn = async () => (await (await post(p1.base, `${OFFICER}/token`, { login: 'piu-x', password: PASSWORD })).json()).access_token as string;
    const token = await signIn();
    expect(await meAt(p2.base, token)).toBe(200);
    expect((await post(p1.base, `${OFFICER}/signout`, {}, token)).status).toBe(200);
    expect(await meAt(p1.base, token)).toBe(401);
    // The other process believes what it read for a few seconds at most.
    await vi.waitFor(async () => expect(await meAt(p2.base, token)).toBe(401), { timeout: 7000, interval: 250 });

    const before = await signIn();
    expect(await meAt(p2.base, before)).toBe(200);
    process.env.KV_OFFICER_PASSWORD = 'a-new-officer-pass';
    try {
      expect(await cli('set-password', '--login', 'piu-x')).toBe('password of piu-x set; its sessions are ended');
      await vi.waitFor(async () => expect(await meAt(p2.base, before)).toBe(401), { timeout: 7000, interval: 250 });
      process.env.KV_OFFICER_PASSWORD = PASSWORD;
      await cli('set-password', '--login', 'piu-x');
    } finally {
      delete process.env.KV_OFFICER_PASSWORD;
    }

    const kept = await signIn();
    expect(await meAt(p2.base, kept)).toBe(200);
    expect(await cli('disable', '--login', 'piu-x')).toBe('piu-x disabled and signed out');
    await vi.waitFor(async () => expect(await meAt(p2.base, kept)).toBe(401), { timeout: 7000, interval: 250 });
    expect((await post(p2.base, `${OFFICER}/token`, { login: 'piu-x', password: PASSWORD })).status).toBe(400);
    expect(JSON.parse(await cli('officers')).find((o: any) => o.login === 'piu-x')).toMatchObject({ disabled: true });
    expect(await cli('enable', '--login', 'piu-x')).toBe('piu-x may sign in again');
    expect((await post(p2.base, `${OFFICER}/token`, { login: 'piu-x', password: PASSWORD })).status).toBe(200);
  });
});
