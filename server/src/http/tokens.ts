import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import { isPostgres, type Db } from '../storage/db.js';

export interface TokenKeys {
  key: Uint8Array;
  lifetimeSeconds: number;
}

/** The signing key: the setting when given, else a random key kept in the data directory. */
export function loadSigningKey(dataDir: string, secret?: string): Uint8Array {
  if (secret) return new TextEncoder().encode(secret);
  const file = path.join(dataDir, 'jwt-secret');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const key = crypto.randomBytes(48);
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
}

/**
 * The signing key that every process on one PostgreSQL database shares: the setting when given,
 * else the key kept in the database, written once by whichever process comes first (the key of an
 * existing data directory when there is one, so earlier tokens stay valid). On SQLite, whose
 * processes share the data directory, the file there.
 */
export async function loadSharedSigningKey(db: Db, dataDir: string, secret?: string): Promise<Uint8Array> {
  if (secret || !isPostgres(db)) return loadSigningKey(dataDir, secret);
  const file = path.join(dataDir, 'jwt-secret');
  const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  await db
    .insertInto('server_keys')
    .values({ name: 'jwt', value: existing || crypto.randomBytes(48).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', 'jwt').executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

export async function signToken(keys: TokenKeys, citizenId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(citizenId))
    .setIssuedAt()
    .setExpirationTime(`${keys.lifetimeSeconds}s`)
    .sign(keys.key);
}

/**
 * The citizen's id when the token is valid and unexpired, else null. Every token request goes
 * through here, so the HS256 check is done with node's HMAC directly rather than a general JWT
 * library; officer tokens (which carry an audience) are not citizen tokens.
 */
export async function verifyToken(keys: TokenKeys, token: string): Promise<number | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (!header || header.alg !== 'HS256' || (header.crit !== undefined)) return null;
    const expected = crypto.createHmac('sha256', keys.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (!payload || typeof payload !== 'object' || payload.aud !== undefined) return null;
    if (typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now()) return null;
    if (typeof payload.nbf === 'number' && payload.nbf * 1000 > Date.now()) return null;
    const id = typeof payload.sub === 'string' && /^[1-9][0-9]{0,15}$/.test(payload.sub) ? Number(payload.sub) : NaN;
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}

// Officer tokens carry their own audience, so a citizen's token never opens that API and back.
const OFFICER_AUDIENCE = 'kavrelund-officer';

/**
 * An officer token names a session kept in the database (`sid`); it has no end of its own: the
 * session ends at sign-out, on a new password, when the officer is disabled, or when left idle.
 */
export async function signOfficerToken(keys: TokenKeys, officerId: number, role: string, session: string): Promise<string> {
  return new SignJWT({ role, sid: session })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(`officer:${officerId}`)
    .setAudience(OFFICER_AUDIENCE)
    .setIssuedAt()
    .sign(keys.key);
}

/** The officer and session a validly signed officer token names, else null. */
export async function verifyOfficerToken(keys: TokenKeys, token: string): Promise<{ officerId: number; session: string } | null> {
  try {
    const { payload } = await jwtVerify(token, keys.key, { algorithms: ['HS256'], audience: OFFICER_AUDIENCE });
    const sub = String(payload.sub);
    const officerId = /^officer:[1-9][0-9]{0,15}$/.test(sub) ? Number(sub.slice(8)) : NaN;
    const session = payload.sid;
    if (!Number.isSafeInteger(officerId) || typeof session !== 'string' || !/^[\w-]{32}$/.test(session)) return null;
    return { officerId, session };
  } catch {
    return null;
  }
}
