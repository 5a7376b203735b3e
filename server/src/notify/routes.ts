import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { API, OFFICER_API, ServerId as Id, perMinute } from '../http/index.js';
import { withinDistricts } from '../officers/scope.js';
import { shownId } from './texts.js';
import { kickNotify } from './index.js';
import { DAILY_LIMIT } from './outbox.js';

const UNDELIVERED = ['queued', 'sending', 'failed'];
const iso = (ms: number | null) => (ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString());

export const notifyArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const limit = perMinute(app.config.rateLimitPerMinute);

  const setting = async (citizenId: number) => {
    const c = await app.db.selectFrom('citizens').select('sms_notify').where('id', '=', citizenId).executeTakeFirst();
    return { smsNotify: c?.sms_notify !== 'N' };
  };

  app.get(`${API}/notifications`, { config: limit }, async (request) => setting(request.citizenId));

  app.post(
    `${API}/notifications`,
    { config: limit, schema: { body: Type.Object({ smsNotify: Type.Boolean() }) } },
    async (request) => {
      const on = request.body.smsNotify;
      await app.db.updateTable('citizens').set({ sms_notify: on ? 'Y' : 'N', updated_at: new Date().toISOString() }).where('id', '=', request.citizenId).execute();
      // What waits is not wanted any more either; a message being handed over right now still goes.
      if (!on) await app.db.updateTable('notifications').set({ status: 'stopped' }).where('citizen_id', '=', request.citizenId).where('status', '=', 'queued').execute();
      return setting(request.citizenId);
    },
  );

  // No number and no text of the message: officers see a citizen's number only when they agreed to be contacted.
  // Messages held back by a number's daily limit all wait until the same moment: listed for a
  // citizen who declined contact, they would show which grievances are one citizen's. They go by
  // themselves, so for such a citizen they are left out.
  app.get(`${OFFICER_API}/notifications/undelivered`, async (request) => {
    const me = await app.db.selectFrom('officers').select('role').where('id', '=', request.officerId).executeTakeFirst();
    let q = app.db
      .selectFrom('grievances')
      .innerJoin('notifications', 'notifications.grievance_id', 'grievances.id')
      .select(['notifications.id', 'grievances.id as grievance_id', 'grievances.is_tarvo', 'notifications.kind', 'notifications.lang', 'notifications.status', 'notifications.attempts', 'notifications.last_error', 'notifications.created_at', 'notifications.next_attempt_at'])
      .where('notifications.status', 'in', UNDELIVERED)
      .where((eb) => eb.or([eb('grievances.is_contacted', '=', 'Y'), eb('notifications.last_error', 'is', null), eb('notifications.last_error', '!=', DAILY_LIMIT)]));
    q = withinDistricts(q, request.officerId, me?.role);
    const rows = await q.orderBy('notifications.id').limit(500).execute();
    return rows.map((r) => ({
      id: r.id,
      grievance: shownId({ id: r.grievance_id, is_tarvo: r.is_tarvo }),
      kind: r.kind,
      lang: r.lang,
      status: r.status,
      attempts: Number(r.attempts),
      lastError: r.last_error,
      createdAt: iso(r.created_at),
      nextAttemptAt: r.status === 'failed' ? null : iso(r.next_attempt_at),
    }));
  });

  app.post(
    `${OFFICER_API}/notifications/:id/retry`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Optional(Type.Object({})) } },
    async (request, reply) => {
      const me = await app.db.selectFrom('officers').select('role').where('id', '=', request.officerId).executeTakeFirst();
      const mine = await withinDistricts(
        app.db.selectFrom('grievances').innerJoin('notifications', 'notifications.grievance_id', 'grievances.id').select('notifications.id').where('notifications.id', '=', request.params.id),
        request.officerId,
        me?.role,
      ).executeTakeFirst();
      if (!mine) return reply.code(404).send({ Message: 'No such message in your districts.' });
      const r = await app.db
        .updateTable('notifications')
        .set({ status: 'queued', attempts: 0, next_attempt_at: Date.now() })
        .where('id', '=', request.params.id)
        .where('status', 'in', ['queued', 'failed'])
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return reply.code(409).send({ Message: 'The message is not waiting.' });
      kickNotify(app);
      return { queued: true };
    },
  );
};
