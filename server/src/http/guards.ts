import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../storage/db.js';
import { DENIED } from './answers.js';
import { API, OFFICER_API } from './paths.js';
import { bearerOf, verifyOfficerToken, verifyToken, type TokenKeys } from './tokens.js';
import { OfficerSessions } from './officer-sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reached without a token, although below a guarded prefix. */
    open?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in citizen on the citizens' API. */
    citizenId: number;
    /** The signed-in officer on the officers' API. */
    officerId: number;
    /** The session the officer's token names. */
    officerSession: string;
  }
  interface FastifyInstance {
    tokenKeys: TokenKeys;
    officerSessions: OfficerSessions;
  }
}

/**
 * One token check per API prefix, before the body is read. A token must also name someone who
 * still exists: a validly signed token can outlive its account (a database reset that keeps the key).
 */
const SEEN_MS = 5000;

/** Expiry of a token whose signature was found good, in epoch milliseconds. */
function tokenExpiry(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  return payload.exp * 1000;
}

export function installGuards(app: FastifyInstance, db: Db, keys: TokenKeys): void {
  app.decorate('tokenKeys', keys);
  app.decorateRequest('citizenId', 0);
  app.decorateRequest('officerId', 0);
  app.decorateRequest('officerSession', '');
  const sessions = new OfficerSessions(db);
  app.decorate('officerSessions', sessions);

  const guard = (prefix: string, signedIn: (request: FastifyRequest, token: string) => Promise<boolean>) => {
    app.addHook('onRequest', async (request, reply) => {
      const route = request.routeOptions.url;
      if (!route?.startsWith(`${prefix}/`) || request.routeOptions.config?.open) return;
      const token = bearerOf(request);
      if (!token || !(await signedIn(request, token))) await reply.code(401).send({ Message: DENIED });
    });
  };

  // Every citizen request asks whether the account still exists; an answer of yes is good for a
  // few seconds, which spares the busiest reads a query and still notices a reset database soon.
  const seen = new Map<number, number>();
  const exists = async (id: number) => {
    const now = Date.now();
    const until = seen.get(id);
    if (until !== undefined && until > now) return true;
    if (!(await db.selectFrom('citizens').select('id').where('id', '=', id).executeTakeFirst())) {
      seen.delete(id);
      return false;
    }
    if (seen.size >= 100_000) seen.clear();
    seen.set(id, now + SEEN_MS);
    return true;
  };

  // A phone sends the same token with every request: once its signature is checked, the text is
  // known good until it expires.
  const checked = new Map<string, { id: number; until: number }>();
  const citizenOf = async (token: string) => {
    const known = checked.get(token);
    if (known && known.until > Date.now()) return known.id;
    const id = await verifyToken(keys, token);
    if (id !== null) {
      if (checked.size >= 10_000) checked.clear();
      checked.set(token, { id, until: tokenExpiry(token) });
    }
    return id;
  };

  guard(API, async (request, token) => {
    const id = await citizenOf(token);
    if (id === null || !(await exists(id))) return false;
    request.citizenId = id;
    return true;
  });

  // The token only names a session: it opens the API while that session is open in the database.
  guard(OFFICER_API, async (request, token) => {
    const named = await verifyOfficerToken(keys, token);
    if (!named || !(await sessions.check(named.session, named.officerId))) return false;
    request.officerId = named.officerId;
    request.officerSession = named.session;
    return true;
  });
}

/** A route's share of the per-address limit: requests per minute. */
export const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });
