import crypto from 'node:crypto';
import { Transform, pipeline } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../storage/db.js';
import { OFFICER_API } from './paths.js';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** Marks an answer given again from a keyed request's first time. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** How long an answer is kept for a repeat of its request. */
export const KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * How long a request that has begun holds its key without renewing it (it renews it while it runs).
 * A repeat meanwhile is told to ask again; after it, the first attempt is taken for dead (its process
 * killed) and the repeat runs in its place.
 */
export const LEASE_MS = 15 * 1000;

const KEY = /^[A-Za-z0-9_-]{8,100}$/;
const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface Kept {
  officerId: number;
  key: string;
  claim: string;
  renewal?: NodeJS.Timeout;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The digest of method, address and body of a keyed officer request, while it is read. */
    requestDigest: string | null;
    /** The key this request holds, when it carries one. */
    kept: Kept | null;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Carried out every time, key or not: the sign-out ends the session it is sent with, so the
     * kept answer of an earlier session's sign-out would leave a later session open.
     */
    unkeyed?: boolean;
  }
}

const applies = (request: FastifyRequest) =>
  CHANGING.has(request.method) &&
  !!request.routeOptions.url?.startsWith(`${OFFICER_API}/`) &&
  !request.routeOptions.config?.open &&
  !request.routeOptions.config?.unkeyed &&
  request.headers['idempotency-key'] !== undefined;

/** The part of a request that must be the same in a repeat: method, address with its query, body. */
const digestStart = (request: FastifyRequest) => crypto.createHash('sha256').update(`${request.method} ${request.url}\n`);

/**
 * Officers' state-changing requests that carry an `Idempotency-Key` are carried out once per
 * officer and key: a repeat gets the first answer (for a day), without anything being stored or
 * sent again; a repeat with another request under the same key is refused. A client whose
 * request broke off (a process killed behind a balancer, a network that dropped the answer)
 * sends the same request again with the same key and learns what happened.
 */
export function installIdempotency(app: FastifyInstance, db: Db): void {
  app.decorateRequest('requestDigest', null);
  app.decorateRequest('kept', null);

  // The key is held while the request runs, and no longer than its process lives.
  const hold = (request: FastifyRequest, key: string, claim: string) => {
    const kept: Kept = { officerId: request.officerId, key, claim };
    kept.renewal = setInterval(() => {
      db.updateTable('officer_requests')
        .set({ claimed_until: Date.now() + LEASE_MS })
        .where('officer_id', '=', kept.officerId)
        .where('idem_key', '=', key)
        .where('claim', '=', claim)
        .where('state', '=', 'running')
        .execute()
        .catch((err) => request.log.warn({ err }, 'idempotency key not renewed'));
    }, LEASE_MS / 3);
    kept.renewal.unref();
    request.kept = kept;
  };
  const letGo = (request: FastifyRequest) => clearInterval(request.kept?.renewal);
  app.addHook('onResponse', async (request) => letGo(request));

  // The body is hashed as it arrives, so that a body of megabytes costs no pass of its own.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!applies(request)) return payload;
    const hash = digestStart(request);
    let received = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        hash.update(chunk);
        received += chunk.length;
        (tap as unknown as { receivedEncodedLength: number }).receivedEncodedLength = received;
        done(null, chunk);
      },
      flush(done) {
        request.requestDigest = hash.digest('base64url');
        done();
      },
    });
    return pipeline(payload, tap, () => undefined);
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!applies(request)) return;
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || !KEY.test(key)) {
      return reply.code(400).send({ Message: `${IDEMPOTENCY_HEADER}: 8 to 100 letters, digits, "-" or "_" (a UUID).` });
    }
    // A request without a body was never read: its digest is that of an empty one.
    const fingerprint = request.requestDigest ?? digestStart(request).digest('base64url');
    const claim = crypto.randomUUID();
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = Date.now();
      const taken = await db
        .insertInto('officer_requests')
        .values({ officer_id: request.officerId, idem_key: key, fingerprint, state: 'running', claim, claimed_until: now + LEASE_MS, created_at: now, expires_at: now + KEPT_MS })
        .onConflict((oc) => oc.columns(['officer_id', 'idem_key']).doNothing())
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 1) return hold(request, key, claim);
      const row = await db.selectFrom('officer_requests').selectAll().where('officer_id', '=', request.officerId).where('idem_key', '=', key).executeTakeFirst();
      if (!row) continue;
      if (Number(row.expires_at) <= now) {
        await db.deleteFrom('officer_requests').where('officer_id', '=', request.officerId).where('idem_key', '=', key).where('expires_at', '<=', now).execute();
        continue;
      }
      if (row.fingerprint !== fingerprint) {
        return reply.code(422).send({ Message: `This ${IDEMPOTENCY_HEADER} was given to another request.` });
      }
      if (row.state === 'done') return replay(reply, row);
      if (Number(row.claimed_until) > now) return inProgress(reply);
      // The first attempt stopped renewing its hold: its process died. An action that keeps its
      // answer in its own transaction (settleIn) committed both (the row would be done) or left
      // nothing; another may have died between its work and its answer, a window of moments.
      const took = await db
        .updateTable('officer_requests')
        .set({ claim, claimed_until: now + LEASE_MS })
        .where('officer_id', '=', request.officerId)
        .where('idem_key', '=', key)
        .where('state', '=', 'running')
        .where('claimed_until', '<=', now)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 1) return hold(request, key, claim);
    }
    return inProgress(reply);
  });

  // An answer kept by the action's own transaction has left the running state already, and these
  // statements find nothing; one whose transaction was undone is still running and is settled here.
  app.addHook('onSend', async (request, reply, payload) => {
    const kept = request.kept;
    if (!kept) return payload;
    letGo(request);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    try {
      if (reply.statusCode >= 500 || reply.statusCode === 429 || text === null) {
        // Nothing was done (or nothing can be kept), or it was refused only for now (a limit that
        // passes, which the console and the command line send again under the same key): a repeat
        // is carried out anew.
        await db.deleteFrom('officer_requests').where('officer_id', '=', kept.officerId).where('idem_key', '=', kept.key).where('claim', '=', kept.claim).where('state', '=', 'running').execute();
      } else {
        await db
          .updateTable('officer_requests')
          .set({ state: 'done', claim: null, claimed_until: null, status_code: reply.statusCode, content_type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), answer: text })
          .where('officer_id', '=', kept.officerId)
          .where('idem_key', '=', kept.key)
          .where('claim', '=', kept.claim)
          .where('state', '=', 'running')
          .execute();
      }
    } catch (err) {
      request.log.error({ err }, 'answer of a keyed request not kept');
    }
    return payload;
  });
}

function replay(reply: FastifyReply, row: { status_code: number | null; content_type: string | null; answer: string | null }) {
  return reply
    .code(row.status_code ?? 200)
    .header(REPLAYED_HEADER, 'true')
    .type(row.content_type ?? 'application/json; charset=utf-8')
    .send(row.answer ?? '');
}

function inProgress(reply: FastifyReply) {
  return reply.code(409).header('Retry-After', '2').send({ Message: 'This request is still being carried out; send it again in a moment.' });
}

/**
 * Keeps the answer of a keyed request in the transaction that carries out its action, so that
 * the action and its answer are stored together or not at all: a process killed right after the
 * commit still has its repeat answered, and one killed before it leaves the key free to run again.
 * Throws when the key was taken over meanwhile, which undoes the transaction.
 */
export async function settleIn(trx: Db, request: FastifyRequest, answer: unknown): Promise<void> {
  const kept = request.kept;
  if (!kept) return;
  const r = await trx
    .updateTable('officer_requests')
    .set({ state: 'done', claim: null, claimed_until: null, status_code: 200, content_type: 'application/json; charset=utf-8', answer: JSON.stringify(answer) })
    .where('officer_id', '=', kept.officerId)
    .where('idem_key', '=', kept.key)
    .where('claim', '=', kept.claim)
    .where('state', '=', 'running')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Error('the idempotency key of this request was taken over');
}

/** Answers kept past their day; the number removed. */
export async function dropExpiredAnswers(db: Db, now = Date.now()): Promise<number> {
  const r = await db.deleteFrom('officer_requests').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
