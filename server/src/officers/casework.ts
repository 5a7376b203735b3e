import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OFFICER_API, PlainText as Plain, ServerId as Id } from '../http/index.js';
import { settleIn } from '../http/idempotency.js';
import { storeWithFiles } from '../storage/file-writes.js';
import type { Grievance } from '../storage/grievances.js';
import { appendEvent } from '../storage/history.js';
import { adminAreas, blockOf } from '../storage/places/places.js';
import { kickNotify } from '../notify/index.js';
import { grievanceInScope, holdsDistrict, roleOf, withinDistricts } from './scope.js';
import { Filters, Targets, filtered, monthStart } from './listing.js';
import { positionsOf } from './console.js';
import { ReplyFields, assignIn, closeIn, keyed, readAttachments, replyIn } from './actions.js';
import { joinMatter, leaveMatter } from './matters.js';
import { placeLabels } from './place-labels.js';

const DistrictRef = Type.String({ pattern: '^[0-9]{1,10}:[0-9]{1,10}$' });
const POINTS_MAX = 20_000;
const BULK_MAX = 200;
const VILLAGES_MAX = 400;

const Bulk = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: BULK_MAX, uniqueItems: true }),
  action: Type.Union([Type.Literal('reply'), Type.Literal('close'), Type.Literal('matter'), Type.Literal('assign')]),
  reply: Type.Optional(ReplyFields.reply),
  images: ReplyFields.images,
  pdfs: ReplyFields.pdfs,
  /** For "assign": the officer, or null for nobody. */
  officerId: Type.Optional(Type.Union([Id, Type.Null()])),
});

const split = (ref: string) => {
  const [stateCode, districtCode] = ref.split(':');
  return { stateCode, districtCode };
};

/** Work on grievances beyond answering one: the day's figures, owners, transfers, notes, templates, matters and several at once. */
export const caseWorkArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const targets = () => Targets.load(app.db, app.config.targetDays);

  const load = (request: FastifyRequest, reply: FastifyReply, id: number) => grievanceInScope(app.db, request.officerId, id, reply);

  /** Whether the officer works on the district: holds it, or is an admin. */
  const worksOn = async (officerId: number, d: { stateCode: string; districtCode: string }) =>
    (await roleOf(app.db, officerId)) === 'admin' || holdsDistrict(app.db, officerId, { state_code: d.stateCode, district_code: d.districtCode });

  app.get(`${OFFICER_API}/grievances/summary`, { schema: { querystring: Type.Object({ district: Type.Optional(DistrictRef) }) } }, async (request) => {
    const t = await targets();
    const role = await roleOf(app.db, request.officerId);
    let base = withinDistricts(app.db.selectFrom('grievances'), request.officerId, role);
    if (request.query.district) {
      const d = split(request.query.district);
      base = base.where('state_code', '=', d.stateCode).where('district_code', '=', d.districtCode);
    }
    const count = async (q: typeof base) => Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const [open, overdue, closedThisMonth, mine] = await Promise.all([
      count(base.where('status', '=', 'I')),
      count(base.where(t.overdueSql())),
      // A closed grievance's last change is its closure.
      count(base.where('status', '=', 'F').where('approval_date', '>=', monthStart())),
      count(base.where('status', '=', 'I').where(({ exists, selectFrom }) => exists(selectFrom('grievance_owners').select('grievance_owners.grievance_id').whereRef('grievance_owners.grievance_id', '=', 'grievances.id').where('grievance_owners.officer_id', '=', request.officerId)))),
    ]);
    return { open, overdue, closedThisMonth, mine, defaultTarget: t.defaultDays };
  });

  /** Every filtered grievance that has a position, for the map: the whole set, not a page. */
  app.get(`${OFFICER_API}/grievances/points`, { schema: { querystring: Filters } }, async (request) => {
    const t = await targets();
    const base = filtered(app.db.selectFrom('grievances'), request.officerId, await roleOf(app.db, request.officerId), request.query, t);
    const rows = await base.select(['id', 'status', 'is_tarvo', 'state_code', 'district_code', 'area', 'upload_date', 'approval_date']).orderBy('id', 'desc').limit(POINTS_MAX + 1).execute();
    const positions = await positionsOf(app.db, rows.slice(0, POINTS_MAX).map((r) => r.id));
    const now = Date.now();
    const points = [];
    for (const r of rows.slice(0, POINTS_MAX)) {
      const p = positions.get(r.id);
      if (p) points.push({ id: r.id, lat: p.latitude, lon: p.longitude, status: r.status, isTarvo: r.is_tarvo, overdue: t.overdue(r, now) });
    }
    return { points, truncated: rows.length > POINTS_MAX };
  });

  /** Names of states and districts where they lie, for a map without tiles. */
  app.get(`${OFFICER_API}/map/places`, async (_request, reply) => reply.header('cache-control', 'private, max-age=86400').send(await placeLabels()));

  const Degrees = (limit: number) => Type.Number({ minimum: -limit, maximum: limit });
  /** Villages of our place data within a box of the map, for a close view without tiles. */
  app.get(
    `${OFFICER_API}/map/villages`,
    { schema: { querystring: Type.Object({ west: Degrees(180), south: Degrees(90), east: Degrees(180), north: Degrees(90) }) } },
    async (request) => {
      const { west, south, east, north } = request.query;
      const rows = await app.db
        .selectFrom('villages')
        .select(['code', 'state_code', 'name_en', 'name_hi', 'name_od', 'latitude', 'longitude'])
        .where('latitude', '>=', south)
        .where('latitude', '<=', north)
        .where('longitude', '>=', west)
        .where('longitude', '<=', east)
        .limit(VILLAGES_MAX)
        .execute();
      return rows.map((v) => ({ code: v.code, stateCode: v.state_code, name: v.name_en, nameHi: v.name_hi, nameOd: v.name_od, lat: Number(v.latitude), lon: Number(v.longitude) }));
    },
  );

  app.post(
    `${OFFICER_API}/grievances/:id/notes`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ text: Plain(4000, 1) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const text = request.body.text.trim();
      if (!text) return reply.code(422).send({ Message: 'A note needs a text.' });
      await app.db.transaction().execute(async (trx) => {
        await appendEvent(trx, { grievanceId: g.id, actor: 'officer', officerId: request.officerId, kind: 'note', text });
        await settleIn(trx, request, { noted: true });
      });
      return { noted: true };
    },
  );

  /** Officers who can be given the grievance: those who answer for its district. */
  app.get(`${OFFICER_API}/grievances/:id/officers`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const g = await load(request, reply, request.params.id);
    if (!g) return reply;
    return districtOfficers(g);
  });

  const districtOfficers = (g: { state_code: string; district_code: string }) =>
    app.db
      .selectFrom('officers')
      .innerJoin('officer_districts', 'officer_districts.officer_id', 'officers.id')
      .select(['officers.id', 'officers.name', 'officers.role', 'officers.designation'])
      .where('officer_districts.state_code', '=', g.state_code)
      .where('officer_districts.district_code', '=', g.district_code)
      // A disabled officer cannot sign in to work on what they were given.
      .where('officers.disabled_at', 'is', null)
      .orderBy('officers.name')
      .execute();

  /** Why the officer (null: nobody) cannot be given every one of the grievances; null when they can. */
  const refusedAssignee = async (officerId: number, to: number | null, list: Grievance[], several: boolean): Promise<string | null> => {
    if (to === null || to === officerId) return null;
    const target = await app.db.selectFrom('officers').select('disabled_at').where('id', '=', to).executeTakeFirst();
    if (target?.disabled_at) return 'That officer is disabled.';
    for (const g of list) {
      if (!(await holdsDistrict(app.db, to, g))) return several ? 'That officer does not answer for the district of every one of these grievances.' : "That officer does not answer for the grievance's district.";
    }
    return null;
  };

  app.post(
    `${OFFICER_API}/grievances/:id/assign`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ officerId: Type.Union([Id, Type.Null()]) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const to = request.body.officerId;
      const refused = await refusedAssignee(request.officerId, to, [g], false);
      if (refused) return reply.code(422).send({ Message: refused });
      return app.db.transaction().execute(async (trx) => {
        const out = { officerId: to, changed: await assignIn(trx, g, request.officerId, to, new Date().toISOString()) };
        await settleIn(trx, request, out);
        return out;
      });
    },
  );

  /** States, or with `state` that state's districts and blocks, that a grievance can be moved to. */
  app.get(`${OFFICER_API}/transfer/targets`, { schema: { querystring: Type.Object({ state: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })) }) } }, async (request) => {
    const role = await roleOf(app.db, request.officerId);
    const areas = adminAreas();
    const held = role === 'admin' ? null : await app.db.selectFrom('officer_districts').select(['state_code', 'district_code']).where('officer_id', '=', request.officerId).execute();
    const allowed = (s: string, d: string) => !held || held.some((h) => h.state_code === s && h.district_code === d);
    if (role !== 'SQC' && role !== 'admin') return { states: [], districts: [] };
    if (!request.query.state) {
      const states = [...areas.states.values()].filter((s) => !held || held.some((h) => h.state_code === s.code));
      return { states: states.map((s) => ({ code: s.code, name: s.en, nameHi: s.hi })).sort((a, b) => a.name.localeCompare(b.name)), districts: [] };
    }
    const st = request.query.state;
    const districts = [...areas.districts.values()].filter((d) => d.stateCode === st && allowed(st, d.code));
    return {
      states: [],
      districts: districts
        .map((d) => ({ stateCode: st, districtCode: d.code, name: d.en, nameHi: d.hi, blocks: (areas.blocksOf.get(d.code) ?? []).map((b) => ({ code: b.code, name: b.en, nameHi: b.hi })) }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    };
  });

  // A grievance filed under the wrong district goes to the right one; the citizen is told nothing new.
  app.post(
    `${OFFICER_API}/grievances/:id/transfer`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ district: DistrictRef, block: Type.String({ pattern: '^[0-9]{1,10}$' }) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const role = await roleOf(app.db, request.officerId);
      if (role !== 'SQC' && role !== 'admin') return reply.code(403).send({ Message: 'Only a state coordinator or an administrator moves a grievance to another district.' });
      const to = split(request.body.district);
      const areas = adminAreas();
      const district = areas.districts.get(to.districtCode);
      const block = blockOf(areas, to.districtCode, request.body.block);
      if (!district || district.stateCode !== to.stateCode || !block) return reply.code(422).send({ Message: 'No such district and block.' });
      if (!(await worksOn(request.officerId, to))) return reply.code(403).send({ Message: 'That district is not one of yours.' });
      if (g.status !== 'I') return reply.code(409).send({ Message: 'The grievance is closed.' });
      if (g.state_code === to.stateCode && g.district_code === to.districtCode && g.block_code === block.code) return reply.code(409).send({ Message: 'The grievance is there already.' });
      const state = areas.states.get(to.stateCode);
      const now = new Date().toISOString();
      const place = { stateCode: to.stateCode, districtCode: to.districtCode, blockCode: block.code, stateName: (state?.en ?? '').toUpperCase(), districtName: district.en.toUpperCase(), blockName: block.en.toUpperCase() };
      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('grievances')
          .set({ state_code: place.stateCode, state_name: place.stateName, district_code: place.districtCode, district_name: place.districtName, block_code: place.blockCode, block_name: place.blockName })
          .where('id', '=', g.id)
          .execute();
        // The old district's officer and matter stay behind: neither can see it any more.
        await trx.deleteFrom('grievance_owners').where('grievance_id', '=', g.id).execute();
        await leaveMatter(trx, g.id, request.officerId, now);
        await appendEvent(trx, {
          grievanceId: g.id,
          actor: 'officer',
          officerId: request.officerId,
          kind: 'transferred',
          at: now,
          data: {
            from: { stateCode: g.state_code, districtCode: g.district_code, blockCode: g.block_code, stateName: g.state_name, districtName: g.district_name, blockName: g.block_name },
            to: place,
          },
        });
        await settleIn(trx, request, { transferred: true, ...place });
      });
      return { transferred: true, ...place };
    },
  );

  app.get(`${OFFICER_API}/templates`, { schema: { querystring: Type.Object({ district: Type.Optional(DistrictRef) }) } }, async (request, reply) => {
    const role = await roleOf(app.db, request.officerId);
    let q = app.db.selectFrom('reply_templates').select(['id', 'state_code', 'district_code', 'title', 'text', 'created_at']);
    if (request.query.district) {
      const d = split(request.query.district);
      if (!(await worksOn(request.officerId, d))) return reply.code(404).send({ Message: 'That district is not one of yours.' });
      q = q.where('state_code', '=', d.stateCode).where('district_code', '=', d.districtCode);
    } else if (role !== 'admin') {
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('officer_districts')
            .select('officer_districts.officer_id')
            .where('officer_districts.officer_id', '=', request.officerId)
            .whereRef('officer_districts.state_code', '=', 'reply_templates.state_code')
            .whereRef('officer_districts.district_code', '=', 'reply_templates.district_code'),
        ),
      );
    }
    return q.orderBy('title').orderBy('id').execute();
  });

  app.post(
    `${OFFICER_API}/templates`,
    { schema: { body: Type.Object({ district: DistrictRef, title: Plain(120, 1), text: ReplyFields.reply }) } },
    async (request, reply) => {
      const d = split(request.body.district);
      if (!(await worksOn(request.officerId, d))) return reply.code(404).send({ Message: 'That district is not one of yours.' });
      const title = request.body.title.trim();
      const text = request.body.text.trim();
      if (!title || !text) return reply.code(422).send({ Message: 'A template needs a title and a text.' });
      return app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('reply_templates')
          .values({ state_code: d.stateCode, district_code: d.districtCode, title, text, officer_id: request.officerId, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        await settleIn(trx, request, { id: row.id });
        return { id: row.id };
      });
    },
  );

  app.delete(`${OFFICER_API}/templates/:id`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const t = await app.db.selectFrom('reply_templates').select(['id', 'state_code', 'district_code']).where('id', '=', request.params.id).executeTakeFirst();
    if (!t || !(await worksOn(request.officerId, { stateCode: t.state_code, districtCode: t.district_code }))) return reply.code(404).send({ Message: 'No such template in your districts.' });
    await app.db.deleteFrom('reply_templates').where('id', '=', t.id).execute();
    return { deleted: true };
  });

  app.post(`${OFFICER_API}/grievances/:id/leave-matter`, { schema: { params: Type.Object({ id: Id }), body: Type.Optional(Type.Object({})) } }, async (request, reply) => {
    const g = await load(request, reply, request.params.id);
    if (!g) return reply;
    return app.db.transaction().execute(async (trx) => {
      const out = { left: await leaveMatter(trx, g.id, request.officerId, new Date().toISOString()) };
      await settleIn(trx, request, out);
      return out;
    });
  });

  /**
   * One action on several grievances, all or nothing: every grievance must be the officer's to
   * act on and fit the action, or nothing is done and the answer names those that do not.
   */
  app.post(`${OFFICER_API}/grievances/bulk`, { bodyLimit: 40 * 1024 * 1024, schema: { body: Bulk } }, async (request, reply) => {
    const { ids, action } = request.body;
    const role = await roleOf(app.db, request.officerId);
    const list = await withinDistricts(app.db.selectFrom('grievances').selectAll(), request.officerId, role).where('id', 'in', ids).execute();
    const found = new Set(list.map((g) => g.id));
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length) return reply.code(404).send({ Message: `No grievance with these ids in your districts: ${missing.join(', ')}.`, ids: missing });
    const byId = new Map(list.map((g) => [g.id, g]));
    const grievances = ids.map((id) => byId.get(id)!);

    if (action === 'reply' || action === 'close') {
      const unfit = grievances.filter((g) => g.is_tarvo !== 'Y' || g.status !== 'I').map((g) => g.id);
      if (unfit.length) return reply.code(409).send({ Message: `Not open grievances about scheme roads: ${unfit.join(', ')}.`, ids: unfit });
    }
    if (action === 'matter' && ids.length < 2) return reply.code(422).send({ Message: 'One matter needs at least two grievances.' });
    if (action === 'reply' && !request.body.reply?.trim()) return reply.code(422).send({ Message: 'A reply needs a text.' });
    const to = request.body.officerId ?? null;
    if (action === 'assign') {
      if (request.body.officerId === undefined) return reply.code(422).send({ Message: 'Name the officer, or null for nobody.' });
      const refused = await refusedAssignee(request.officerId, to, grievances, true);
      if (refused) return reply.code(422).send({ Message: refused });
    }

    const now = new Date().toISOString();
    const { files, stored } = action === 'reply' ? keyed('shared', await readAttachments(app, request.officerId, { reply: request.body.reply!, images: request.body.images, pdfs: request.body.pdfs })) : { files: [], stored: [] };
    try {
      const answer = await storeWithFiles(app.db, app.files, files, async (trx) => {
        let changed = 0;
        if (action === 'matter') changed = (await joinMatter(trx, ids, request.officerId, now)).ids.length;
        for (const g of action === 'matter' ? [] : grievances) {
          if (action === 'reply') {
            await replyIn(app, trx, g, request.officerId, request.body.reply!.trim(), stored, now);
            changed++;
          } else if (action === 'close') {
            // Another officer may have closed one meanwhile: then none is closed.
            if (!(await closeIn(app, trx, g, request.officerId))) throw new NotOpen(g.id);
            changed++;
          } else if (await assignIn(trx, g, request.officerId, to, now)) changed++;
        }
        const out = { action, count: ids.length, changed };
        await settleIn(trx, request, out);
        return out;
      });
      kickNotify(app);
      return answer;
    } catch (err) {
      if (err instanceof NotOpen) return reply.code(409).send({ Message: `Not open grievances about scheme roads: ${err.id}.`, ids: [err.id] });
      throw err;
    }
  });
};

class NotOpen extends Error {
  constructor(readonly id: number) {
    super(`grievance ${id} is not open`);
  }
}
