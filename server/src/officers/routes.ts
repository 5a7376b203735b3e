import crypto from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OFFICER_API, PlainText as Plain, RegNo, ServerId as Id, perMinute, signOfficerToken } from '../http/index.js';
import { OFFICER_IDLE_MS } from '../http/officer-sessions.js';
import { settleIn } from '../http/idempotency.js';
import { storeWithFiles } from '../storage/file-writes.js';
import { verifySecret } from '../storage/secrets.js';
import { syncOutside } from '../storage/grievances.js';
import { recordClarifications } from '../storage/history.js';
import { grievanceInScope, mayAct, withinDistricts } from './scope.js';
import { contactAgreed, withShownParents } from './consent.js';
import { placeNamesHi } from '../storage/places/places.js';
import { clearFailures, forgetOldFailures, takeAttempt } from './signin-lock.js';
import { outsideSystemOf } from '../adapters/grievance-system/index.js';
import { kickNotify, queueAfter } from '../notify/index.js';
import { caseWorkOf } from './listing.js';
import { Pdf, ReplyFields, closeIn, keyed, pdfOf, readAttachments, refuseUnreadable, replyIn } from './actions.js';

/** What an officer is shown of a grievance: never who filed it, nor anything that ties it to their other grievances. */
const SHOWN = [
  'id', 'code', 'status', 'is_tarvo', 'state_code', 'state_name', 'district_code', 'district_name', 'block_code', 'block_name',
  'village_code', 'habitation', 'road_code', 'road_name', 'remark', 'area', 'location_address', 'is_contacted', 'app_version',
  'parent_id', 'lang', 'approval', 'approval_date', 'upload_date', 'capture_date', 'registration_no', 'reference_no', 'closed_by', 'created_at',
] as const;

export const officersArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const outside = () => outsideSystemOf(app);

  const load = (request: FastifyRequest, reply: FastifyReply, id: number) => grievanceInScope(app.db, request.officerId, id, reply);

  app.post(
    `${OFFICER_API}/token`,
    {
      config: { ...perMinute(app.config.rateLimitPerMinute), open: true },
      schema: { body: Type.Object({ login: Type.String({ maxLength: 60 }), password: Type.String({ maxLength: 128 }) }) },
    },
    async (request, reply) => {
      const { login, password } = request.body;
      // Every attempt is taken and counted first, so a locked, unknown, disabled or wrong login
      // each costs one password check and gets the same answer.
      const taken = await takeAttempt(app.db, login);
      const o = await app.db.selectFrom('officers').selectAll().where('login', '=', login).executeTakeFirst();
      const usable = taken && o && !o.disabled_at ? o : undefined;
      const ok = await verifySecret(password, usable?.passwd_hash ?? null);
      if (Math.random() < 0.01) forgetOldFailures(app.db).catch(() => {});
      if (!usable || !ok) return reply.code(400).send({ error: 'invalid_grant', error_description: 'Wrong login or password' });
      await clearFailures(app.db, login);
      const session = await app.officerSessions.start(usable.id);
      const access_token = await signOfficerToken(app.tokenKeys, usable.id, usable.role, session);
      return { access_token, token_type: 'bearer', expires_in: OFFICER_IDLE_MS / 1000, name: usable.name, role: usable.role };
    },
  );

  app.post(`${OFFICER_API}/signout`, { config: { unkeyed: true }, schema: { body: Type.Optional(Type.Object({})) } }, async (request) => {
    await app.officerSessions.end(request.officerSession);
    return { signedOut: true };
  });

  app.get(
    `${OFFICER_API}/grievances`,
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union([Type.Literal('I'), Type.Literal('F'), Type.Literal('all')])),
          isTarvo: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
        }),
      },
    },
    async (request) => {
      const me = await app.db.selectFrom('officers').select('role').where('id', '=', request.officerId).executeTakeFirst();
      let q = app.db
        .selectFrom('grievances')
        .select(['id', 'code', 'status', 'is_tarvo', 'state_name', 'district_name', 'block_name', 'road_name', 'road_code', 'area', 'remark', 'upload_date', 'registration_no', 'parent_id', 'is_contacted']);
      q = withinDistricts(q, request.officerId, me?.role);
      const status = request.query.status ?? 'I';
      q = status === 'all' ? q.where('status', 'in', ['I', 'F']) : q.where('status', '=', status);
      if (request.query.isTarvo) q = q.where('is_tarvo', '=', request.query.isTarvo);
      return withShownParents(app.db, { officerId: request.officerId, role: me?.role }, await q.orderBy('id', 'desc').limit(500).execute());
    },
  );

  app.get(`${OFFICER_API}/grievances/:id`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    let g = await load(request, reply, request.params.id);
    if (!g) return reply;
    g = await syncOutside(app.db, outside(), g);
    const images = await app.db.selectFrom('grievance_images').select(['count_number', 'capture_date', 'latitude', 'longitude', 'width', 'height', 'file_key']).where('grievance_id', '=', g.id).orderBy('count_number').execute();
    const replies = await app.db.selectFrom('replies').select(['id', 'reply', 'reply_date', 'officer_id']).where('grievance_id', '=', g.id).orderBy('id').execute();
    const record = g.registration_no ? await outside().status(g.registration_no) : null;
    const clarifications = g.registration_no ? await outside().clarifications(g.registration_no) : [];
    await recordClarifications(app.db, outside(), g, null, clarifications);
    const { finalDocument, ...outsideRecord } = record ?? ({ finalDocument: null } as any);
    // The citizen's number goes to the officers only when they agreed to be contacted.
    const citizen = contactAgreed(g) ? await app.db.selectFrom('citizens').select(['fname', 'lname', 'mobile']).where('id', '=', g.citizen_id).executeTakeFirst() : undefined;
    const contact = citizen ? { name: `${citizen.fname} ${citizen.lname}`.trim(), mobile: citizen.mobile } : null;
    const me = await app.db.selectFrom('officers').select('role').where('id', '=', request.officerId).executeTakeFirst();
    const [shown] = await withShownParents(app.db, { officerId: request.officerId, role: me?.role }, [g]);
    return {
      grievance: { ...Object.fromEntries(SHOWN.map((k) => [k, k === 'parent_id' ? shown.parent_id : g[k]])), place_hi: placeNamesHi(g) },
      contact,
      images: images.map(({ file_key, ...i }) => ({ ...i, available: !!file_key })),
      replies,
      outside: record ? { ...outsideRecord, hasFinalDocument: !!finalDocument } : null,
      clarifications: clarifications.map((c) => ({ kind: c.clarificationType, text: c.clarificationText, at: c.clarificationDate })),
      work: await caseWorkOf(app.db, g, app.config.targetDays, { officerId: request.officerId, role: me?.role }),
    };
  });

  app.get(
    `${OFFICER_API}/grievances/:id/images/:n`,
    { schema: { params: Type.Object({ id: Id, n: Type.Integer({ minimum: 1, maximum: 3 }) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const img = await app.db.selectFrom('grievance_images').select('file_key').where('grievance_id', '=', g.id).where('count_number', '=', request.params.n).executeTakeFirst();
      const data = img?.file_key ? await app.files.get(img.file_key) : null;
      if (!data) return reply.code(404).send({ Message: 'No such photo.' });
      return reply.type('image/jpeg').header('content-disposition', `inline; filename="${g.id}_photo_${request.params.n}.jpg"`).send(data);
    },
  );

  app.post(
    `${OFFICER_API}/grievances/:id/reply`,
    { bodyLimit: 40 * 1024 * 1024, schema: { params: Type.Object({ id: Id }), body: Type.Object(ReplyFields) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      if (g.is_tarvo !== 'Y') return reply.code(409).send({ Message: 'Grievances outside the scheme are answered in the outside grievance system.' });
      if (g.status !== 'I') return reply.code(409).send({ Message: 'The grievance is closed.' });
      const text = request.body.reply.trim();
      if (!text) return reply.code(422).send({ Message: 'A reply needs a text.' });
      const { files, stored } = keyed(String(g.id), await readAttachments(app, request.officerId, request.body));
      const now = new Date().toISOString();
      const id = await storeWithFiles(app.db, app.files, files, async (trx) => {
        const replyId = await replyIn(app, trx, g, request.officerId, text, stored, now);
        await settleIn(trx, request, { replyId });
        return replyId;
      });
      kickNotify(app);
      return { replyId: id };
    },
  );

  app.post(
    `${OFFICER_API}/grievances/:id/close`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Optional(Type.Object({})) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      if (g.is_tarvo !== 'Y') return reply.code(409).send({ Message: 'Grievances outside the scheme are closed in the outside grievance system.' });
      const closed = await app.db.transaction().execute(async (trx) => {
        if (!(await closeIn(app, trx, g, request.officerId))) return false;
        await settleIn(trx, request, { feedbackStatus: 'F' });
        return true;
      });
      if (!closed) return reply.code(409).send({ Message: 'The grievance is not in progress.' });
      kickNotify(app);
      return { feedbackStatus: 'F' };
    },
  );

  // Acting for the outside system works only on its built-in simulation.
  const outsideGrievance = async (request: FastifyRequest, reply: FastifyReply, registrationNo: string) => {
    const g = await app.db.selectFrom('grievances').selectAll().where('registration_no', '=', registrationNo).executeTakeFirst();
    if (!g || !(await mayAct(app.db, request.officerId, g))) {
      await reply.code(404).send({ Message: 'No grievance with this registration number in your districts.' });
      return null;
    }
    const officer = outside().officer;
    if (!officer) {
      await reply.code(501).send({ Message: 'The outside grievance system is acted on in that system.' });
      return null;
    }
    return { g, officer };
  };

  app.post(
    `${OFFICER_API}/outside/action`,
    {
      schema: {
        body: Type.Object({
          registrationNumber: RegNo,
          officerName: Type.Optional(Plain(120)),
          officerDesignation: Type.Optional(Plain(120)),
          officerEmail: Type.Optional(Plain(254)),
          officerAddress: Type.Optional(Plain(300)),
          officerPhone: Type.Optional(Plain(20)),
          currentStatus: Type.Optional(Plain(120)),
          remark: Type.Optional(Plain(2000)),
        }),
      },
    },
    async (request, reply) => {
      const { registrationNumber, ...action } = request.body;
      const found = await outsideGrievance(request, reply, registrationNumber);
      if (!found) return reply;
      if (!(await found.officer.recordAction(registrationNumber, action))) return reply.code(409).send({ Message: 'The grievance is finally closed.' });
      await syncOutside(app.db, outside(), found.g, request.officerId);
      await queueAfter(app, { grievanceId: found.g.id, kind: 'action' });
      return { done: true };
    },
  );

  app.post(
    `${OFFICER_API}/outside/clarification`,
    { schema: { body: Type.Object({ registrationNumber: RegNo, text: Plain(2000, 1) }) } },
    async (request, reply) => {
      const found = await outsideGrievance(request, reply, request.body.registrationNumber);
      if (!found) return reply;
      if (!(await found.officer.askClarification(request.body.registrationNumber, request.body.text))) return reply.code(409).send({ Message: 'The grievance is finally closed.' });
      await syncOutside(app.db, outside(), found.g, request.officerId);
      await queueAfter(app, { grievanceId: found.g.id, kind: 'clarification' });
      return { done: true };
    },
  );

  app.post(
    `${OFFICER_API}/outside/final`,
    {
      bodyLimit: 20 * 1024 * 1024,
      schema: { body: Type.Object({ registrationNumber: RegNo, remark: Plain(2000), pdf: Type.Optional(Pdf) }) },
    },
    async (request, reply) => {
      const found = await outsideGrievance(request, reply, request.body.registrationNumber);
      if (!found) return reply;
      const doc = request.body.pdf ? pdfOf(request.body.pdf.base64) : null;
      if (doc) await refuseUnreadable([{ kind: 'pdf', data: doc, label: 'the document' }]);
      if (!(await found.officer.closeFinally(request.body.registrationNumber, request.body.remark, doc))) return reply.code(409).send({ Message: 'The grievance is finally closed already.' });
      await syncOutside(app.db, outside(), found.g, request.officerId);
      await queueAfter(app, { grievanceId: found.g.id, kind: 'final', key: `final:${found.g.id}` });
      return { done: true };
    },
  );
};
