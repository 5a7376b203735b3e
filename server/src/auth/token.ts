import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

export async function signToken(keys: TokenKeys, citizenId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(citizenId))
    .setIssuedAt()
    .setExpirationTime(`${keys.lifetimeSeconds}s`)
    .sign(keys.key);
}

/** The citizen's id when the token is valid and unexpired, else null. */
export async function verifyToken(keys: TokenKeys, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, keys.key, { algorithms: ['HS256'] });
    const id = Number(payload.sub);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in citizen, set by `requireToken`. */
    citizenId: number;
  }
  interface FastifyInstance {
    tokenKeys: TokenKeys;
    /** preHandler that refuses a request without a valid bearer token (401). */
    requireToken: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}
