import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { signToken, verifyToken, type TokenKeys } from './tokens.js';

const keys: TokenKeys = { key: new TextEncoder().encode('k'.repeat(48)), lifetimeSeconds: 60 };
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('citizen tokens', () => {
  it('accept their own signed token and give the citizen id', async () => {
    expect(await verifyToken(keys, await signToken(keys, 42))).toBe(42);
  });

  it('refuse what is not a valid unexpired citizen token', async () => {
    const good = await signToken(keys, 42);
    const [h, p, s] = good.split('.');
    const other: TokenKeys = { key: new TextEncoder().encode('x'.repeat(48)), lifetimeSeconds: 60 };
    const cases: [string, string | Promise<string>][] = [
      ['another key', signToken(other, 42)],
      ['a changed subject', `${h}.${b64({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: '43' })}.${s}`],
      ['no signature', `${b64({ alg: 'none' })}.${p}.`],
      ['expired', new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('42').setExpirationTime(Math.floor(Date.now() / 1000) - 5).sign(keys.key)],
      ['no expiry', new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('42').sign(keys.key)],
      ['an officer token', new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('officer:42').setAudience('officer').setExpirationTime('1m').sign(keys.key)],
      ['a subject that is no id', new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('42abc').setExpirationTime('1m').sign(keys.key)],
      ['garbage', 'not.a.token'],
      ['two parts', `${h}.${p}`],
    ];
    for (const [name, token] of cases) {
      expect(await verifyToken(keys, await token), name).toBeNull();
    }
  });
});
