import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { OFFICER_API, ServerId as Id, Refusal } from '../http/index.js';
import { adminAreas } from '../storage/places/places.js';
import type { Db } from '../storage/db.js';
import type { Grievance } from '../storage/grievances.js';
import { mayAct, withinDistricts } from './scope.js';
import { csvLine } from './csv.js';
import { sameCitizenShown, visibleOf, withShownParents, type Viewer } from './consent.js';

const DateOnly = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

const Filters = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('I'), Type.Literal('F'), Type.Literal('all')])),
  isTarvo: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
  /** "state:district" */
  district: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}:[0-9]{1,10}$' })),
  block: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
  /** Filed on or after this day (UTC). */
  from: Type.Optional(DateOnly),
  /** Filed on or before this day (UTC). */
  to: Type.Optional(DateOnly),
});
type FilterQuery = Static<typeof Filters>;

const Page = Type.Object({
  ...Filters.properties,
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

const EXPORT_MAX = 10_000;

/** The days a filter may name: any filing lies between them. */
const FIRST_DAY = '2000-01-01';
const LAST_DAY = '2100-12-31';

/** A filter's day, checked as a day of the calendar within the range. */
function day(name: string, value: string): string {
  const parsed = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== value) throw new Refusal(400, `${name}: ${value} is not a day of the calendar (YYYY-MM-DD).`);
  if (value < FIRST_DAY || value > LAST_DAY) throw new Refusal(400, `${name}: ${value} is outside ${FIRST_DAY} to ${LAST_DAY}.`);
  return value;
}

function days(f: FilterQuery): { from?: string; to?: string } {
  const from = f.from === undefined ? undefined : day('from', f.from);
  const to = f.to === undefined ? undefined : day('to', f.to);
  if (from && to && from > to) throw new Refusal(400, `from: ${from} is after to: ${to}.`);
  return { from, to };
}

function position(images: { latitude: string; longitude: string }[]): { latitude: number; longitude: number } | null {
  for (const i of images) {
    const latitude = Number.parseFloat(i.latitude);
    const longitude = Number.parseFloat(i.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && (latitude || longitude)) {
      return { latitude, longitude };
    }
  }
  return null;
}

/** The first usable photo position of each grievance. */
async function positionsOf(db: Db, ids: number[]): Promise<Map<number, { latitude: number; longitude: number }>> {
  const byGrievance = new Map<number, { latitude: string; longitude: string }[]>();
  // In slices: an export may name thousands of grievances, more than one statement may bind.
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db.selectFrom('grievance_images').select(['grievance_id', 'latitude', 'longitude']).where('grievance_id', 'in', ids.slice(i, i + 1000)).orderBy('grievance_id').orderBy('count_number').execute();
    for (const r of rows) byGrievance.set(r.grievance_id, [...(byGrievance.get(r.grievance_id) ?? []), r]);
  }
  const out = new Map<number, { latitude: number; longitude: number }>();
  for (const [id, images] of byGrievance) {
    const p = position(images);
    if (p) out.set(id, p);
  }
  return out;
}

/** A road name as people type it: case, spacing and punctuation do not make another road. */
export const roadKey = (name: string) => name.toLowerCase().normalize('NFKC').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

const LIST_COLUMNS = ['id', 'code', 'status', 'is_tarvo', 'state_code', 'state_name', 'district_code', 'district_name', 'block_code', 'block_name', 'road_name', 'road_code', 'area', 'remark', 'upload_date', 'approval_date', 'registration_no', 'parent_id'] as const;

export const officerConsoleArea: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  const roleOf = async (officerId: number) => (await app.db.selectFrom('officers').select('role').where('id', '=', officerId).executeTakeFirst())?.role;
  const viewerOf = async (officerId: number): Promise<Viewer> => ({ officerId, role: await roleOf(officerId) });

  const filtered = async (officerId: number, f: FilterQuery) => {
    let q = withinDistricts(app.db.selectFrom('grievances'), officerId, await roleOf(officerId));
    const status = f.status ?? 'all';
    q = status === 'all' ? q.where('status', 'in', ['I', 'F']) : q.where('status', '=', status);
    if (f.isTarvo) q = q.where('is_tarvo', '=', f.isTarvo);
    if (f.district) {
      const [state, district] = f.district.split(':');
      q = q.where('state_code', '=', state).where('district_code', '=', district);
    }
    if (f.block) q = q.where('block_code', '=', f.block);
    // Filing times are ISO texts in UTC, so a day's bounds compare as texts on both engines: every
    // time of the last day sorts before its date followed by "T24".
    const { from, to } = days(f);
    if (from) q = q.where('upload_date', '>=', from);
    if (to) q = q.where('upload_date', '<', `${to}T24`);
    return q;
  };

  const load = async (request: FastifyRequest, reply: FastifyReply, id: number): Promise<Grievance | null> => {
    const g = await app.db.selectFrom('grievances').selectAll().where('id', '=', id).executeTakeFirst();
    if (!g || !(await mayAct(app.db, request.officerId, g))) {
      await reply.code(404).send({ Message: 'No grievance with this id in your districts.' });
      return null;
    }
    return g;
  };

  app.get(`${OFFICER_API}/me`, async (request) => {
    const o = await app.db.selectFrom('officers').select(['login', 'name', 'role', 'designation']).where('id', '=', request.officerId).executeTakeFirstOrThrow();
    // An admin answers for every district: those that have grievances are the ones worth filtering by.
    const links =
      o.role === 'admin'
        ? await app.db.selectFrom('grievances').select(['state_code', 'district_code']).distinct().where('status', 'in', ['I', 'F']).orderBy('state_code').orderBy('district_code').execute()
        : await app.db.selectFrom('officer_districts').select(['state_code', 'district_code']).where('officer_id', '=', request.officerId).orderBy('state_code').orderBy('district_code').execute();
    const areas = adminAreas();
    return {
      ...o,
      allDistricts: o.role === 'admin',
      districts: links.map((l) => ({
        stateCode: l.state_code,
        districtCode: l.district_code,
        stateName: areas.states.get(l.state_code)?.en ?? '',
        stateNameHi: areas.states.get(l.state_code)?.hi ?? null,
        districtName: areas.districts.get(l.district_code)?.en ?? '',
        districtNameHi: areas.districts.get(l.district_code)?.hi ?? null,
        blocks: (areas.blocksOf.get(l.district_code) ?? []).map((b) => ({ code: b.code, name: b.en, nameHi: b.hi })),
      })),
    };
  });

  app.get(`${OFFICER_API}/grievances/page`, { schema: { querystring: Page } }, async (request) => {
    const { offset = 0, limit = 50, ...f } = request.query;
    const base = await filtered(request.officerId, f);
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const found = await base.select([...LIST_COLUMNS, 'is_contacted']).orderBy('upload_date', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
    const rows = await withShownParents(app.db, await viewerOf(request.officerId), found);
    const positions = await positionsOf(app.db, rows.map((r) => r.id));
    return { total: Number(counted.n), offset, limit, rows: rows.map((r) => ({ ...r, position: positions.get(r.id) ?? null })) };
  });

  app.get(`${OFFICER_API}/grievances/export`, { schema: { querystring: Filters } }, async (request, reply) => {
    const found = await (await filtered(request.officerId, request.query)).select([...LIST_COLUMNS, 'is_contacted']).orderBy('upload_date', 'desc').orderBy('id', 'desc').limit(EXPORT_MAX).execute();
    const rows = await withShownParents(app.db, await viewerOf(request.officerId), found);
    const positions = await positionsOf(app.db, rows.map((r) => r.id));
    const head = ['id', 'code', 'status', 'road kind', 'state', 'district', 'block', 'road code', 'road name', 'category', 'remark', 'filed', 'updated', 'registration no', 'reopens', 'latitude', 'longitude'];
    const lines = [csvLine(head)];
    for (const r of rows) {
      const p = positions.get(r.id);
      lines.push(csvLine([r.id, r.code, r.status, r.is_tarvo, r.state_name, r.district_name, r.block_name, r.road_code, r.road_name, r.area, r.remark, r.upload_date, r.approval_date, r.registration_no, r.parent_id, p?.latitude, p?.longitude]));
    }
    const day = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="grievances-${day}.csv"`)
      .send(`\uFEFF${lines.join('\r\n')}\r\n`);
  });

  /**
   * What happened to a grievance, the other open ones on its road, and those marked as the same
   * matter: each other grievance only when the officer may see it, and a reopening only when the
   * citizen's consent lets officers know that one citizen filed both.
   */
  app.get(`${OFFICER_API}/grievances/:id/related`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const g = await load(request, reply, request.params.id);
    if (!g) return reply;
    const viewer = await viewerOf(request.officerId);
    const replies = await app.db.selectFrom('replies').select(['id', 'reply', 'reply_date', 'officer_id']).where('grievance_id', '=', g.id).orderBy('id').execute();
    const files = await app.db.selectFrom('reply_files').select(['id', 'reply_id', 'kind', 'file_name']).where('grievance_id', '=', g.id).orderBy('reply_id').orderBy('kind').orderBy('position').execute();
    const allLinks = await app.db.selectFrom('grievance_links').selectAll().where((eb) => eb.or([eb('grievance_id', '=', g.id), eb('same_as_id', '=', g.id)])).execute();
    const otherOf = (l: { grievance_id: number; same_as_id: number }) => (l.grievance_id === g.id ? l.same_as_id : l.grievance_id);
    const allChildren = await app.db.selectFrom('grievances').select(['id', 'upload_date', 'is_contacted']).where('parent_id', '=', g.id).orderBy('id').execute();
    const visible = await visibleOf(app.db, viewer, [...allLinks.map(otherOf), ...allChildren.map((c) => c.id)]);
    const links = allLinks.filter((l) => visible.has(otherOf(l)));
    const children = allChildren.filter((c) => visible.has(c.id) && sameCitizenShown(g, c));
    const [{ parent_id: parentId }] = await withShownParents(app.db, viewer, [g]);

    const officerIds = [...new Set([...replies.map((r) => r.officer_id), ...links.map((l) => l.officer_id), ...(g.closed_by ? [g.closed_by] : [])])];
    const officers = new Map(officerIds.length ? (await app.db.selectFrom('officers').select(['id', 'name']).where('id', 'in', officerIds).execute()).map((o) => [o.id, o.name]) : []);
    const history: { kind: string; at: string | null; [k: string]: unknown }[] = [];
    history.push({ kind: 'filed', at: g.upload_date, ...(parentId ? { parentId } : {}) });
    for (const r of replies) {
      history.push({ kind: 'replied', at: r.reply_date, text: r.reply, officer: officers.get(r.officer_id) ?? '', files: files.filter((f) => f.reply_id === r.id).map((f) => ({ id: f.id, kind: f.kind, name: f.file_name })) });
    }
    if (g.status === 'F') history.push({ kind: 'closed', at: g.approval_date, officer: g.closed_by ? officers.get(g.closed_by) ?? '' : null });
    for (const c of children) history.push({ kind: 'reopened', at: c.upload_date, childId: c.id });
    for (const l of links) history.push({ kind: 'linked', at: l.created_at, otherId: otherOf(l), officer: officers.get(l.officer_id) ?? '' });
    history.sort((a, b) => String(a.at ?? '').localeCompare(String(b.at ?? '')));

    const linkedIds = new Set(links.map(otherOf));
    const summary = ['id', 'code', 'status', 'is_tarvo', 'road_name', 'road_code', 'block_name', 'area', 'remark', 'upload_date'] as const;
    const sameMatter = linkedIds.size ? await app.db.selectFrom('grievances').select([...summary]).where('id', 'in', [...linkedIds]).orderBy('id', 'desc').execute() : [];

    // The same scheme road by its code; another road by its typed name within the block.
    const byCode = g.is_tarvo === 'Y' && g.road_code && g.road_code !== '0';
    let candidates = withinDistricts(app.db.selectFrom('grievances'), request.officerId, viewer.role)
      .select([...summary])
      .where('id', '!=', g.id)
      .where('status', '=', 'I')
      .where('state_code', '=', g.state_code)
      .where('district_code', '=', g.district_code);
    candidates = byCode ? candidates.where('is_tarvo', '=', 'Y').where('road_code', '=', g.road_code) : candidates.where('is_tarvo', '=', 'N').where('block_code', '=', g.block_code);
    const key = roadKey(g.road_name);
    const duplicates = (await candidates.orderBy('id', 'desc').limit(200).execute()).filter((c) => !linkedIds.has(c.id) && (byCode || (key !== '' && roadKey(c.road_name) === key))).slice(0, 20);
    return { history, sameMatter, duplicates };
  });

  app.post(
    `${OFFICER_API}/grievances/:id/same-matter`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ otherId: Id, linked: Type.Optional(Type.Boolean()) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const other = await load(request, reply, request.body.otherId);
      if (!other) return reply;
      if (other.id === g.id) throw new Refusal(422, 'A grievance is the same matter as itself.');
      const [a, b] = g.id < other.id ? [g.id, other.id] : [other.id, g.id];
      if (request.body.linked === false) {
        await app.db.deleteFrom('grievance_links').where('grievance_id', '=', a).where('same_as_id', '=', b).execute();
        return { linked: false };
      }
      await app.db
        .insertInto('grievance_links')
        .values({ grievance_id: a, same_as_id: b, officer_id: request.officerId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.columns(['grievance_id', 'same_as_id']).doNothing())
        .execute();
      return { linked: true };
    },
  );

  app.get(
    `${OFFICER_API}/grievances/:id/reply-files/:fileId`,
    { schema: { params: Type.Object({ id: Id, fileId: Id }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const f = await app.db.selectFrom('reply_files').selectAll().where('id', '=', request.params.fileId).where('grievance_id', '=', g.id).executeTakeFirst();
      const data = f ? await app.files.get(f.file_key) : null;
      if (!f || !data) return reply.code(404).send({ Message: 'No such file.' });
      // Pictures are shown in the console's page; anything else is only ever saved.
      const shownInPage = f.kind === 'image' && f.media_type === 'image/jpeg';
      return reply
        .type(shownInPage ? 'image/jpeg' : 'application/pdf')
        .header('content-disposition', `${shownInPage ? 'inline' : 'attachment'}; filename="${f.file_name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
        .send(data);
    },
  );
};
