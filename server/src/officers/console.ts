import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OFFICER_API, ServerId as Id, Refusal } from '../http/index.js';
import { settleIn } from '../http/idempotency.js';
import { adminAreas, placeNamesHi } from '../storage/places/places.js';
import type { Db } from '../storage/db.js';
import type { Grievance } from '../storage/grievances.js';
import { grievanceInScope, roleOf, withinDistricts } from './scope.js';
import { Filters, Targets, filtered, lastActionsOf, localTime, mattersOf, ownersOf, round5, sorted } from './listing.js';
import { historyOf } from './history-view.js';
import { joinMatter, leaveMatter, matterOf } from './matters.js';
import { exportLabels } from './export-labels.js';
import { csvLine } from './csv.js';
import { withShownParents, type Viewer } from './consent.js';

const Page = Type.Object({
  ...Filters.properties,
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});

const Export = Type.Object({ ...Filters.properties, lang: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('hi')])) });

const EXPORT_MAX = 10_000;

function position(images: { latitude: string; longitude: string }[]): { latitude: number; longitude: number } | null {
  for (const i of images) {
    const latitude = Number.parseFloat(i.latitude);
    const longitude = Number.parseFloat(i.longitude);
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && (latitude || longitude)) {
      return { latitude: round5(latitude), longitude: round5(longitude) };
    }
  }
  return null;
}

/** The first usable photo position of each grievance. */
export async function positionsOf(db: Db, ids: number[]): Promise<Map<number, { latitude: number; longitude: number }>> {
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

  const role = (officerId: number) => roleOf(app.db, officerId);
  const viewerOf = async (officerId: number): Promise<Viewer> => ({ officerId, role: await role(officerId) });
  const targets = () => Targets.load(app.db, app.config.targetDays);

  const load = (request: FastifyRequest, reply: FastifyReply, id: number) => grievanceInScope(app.db, request.officerId, id, reply);

  app.get(`${OFFICER_API}/me`, async (request) => {
    const o = await app.db.selectFrom('officers').select(['id', 'login', 'name', 'role', 'designation']).where('id', '=', request.officerId).executeTakeFirstOrThrow();
    // An admin answers for every district: those that have grievances are the ones worth filtering by.
    const links =
      o.role === 'admin'
        ? await app.db.selectFrom('grievances').select(['state_code', 'district_code']).distinct().where('status', 'in', ['I', 'F']).orderBy('state_code').orderBy('district_code').execute()
        : await app.db.selectFrom('officer_districts').select(['state_code', 'district_code']).where('officer_id', '=', request.officerId).orderBy('state_code').orderBy('district_code').execute();
    const areas = adminAreas();
    return {
      ...o,
      allDistricts: o.role === 'admin',
      mayTransfer: o.role === 'SQC' || o.role === 'admin',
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

  /** A page of the list, with each grievance's age, target, owner and matter. */
  app.get(`${OFFICER_API}/grievances/page`, { schema: { querystring: Page } }, async (request) => {
    const { offset = 0, limit = 50, ...f } = request.query;
    const t = await targets();
    const base = filtered(app.db.selectFrom('grievances'), request.officerId, await role(request.officerId), f, t);
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const found = await sorted(base.select([...LIST_COLUMNS, 'is_contacted']), f.sort).offset(offset).limit(limit).execute();
    const rows = await withShownParents(app.db, await viewerOf(request.officerId), found);
    return { total: Number(counted.n), offset, limit, rows: await withCaseWork(rows, t, await viewerOf(request.officerId)) };
  });

  const withCaseWork = async <R extends { id: number; status: string; state_code: string; district_code: string; block_code: string; area: string; upload_date: string; approval_date: string | null }>(rows: R[], t: Targets, viewer: Viewer) => {
    const ids = rows.map((r) => r.id);
    const [positions, owners, matters, last] = await Promise.all([positionsOf(app.db, ids), ownersOf(app.db, ids), mattersOf(app.db, ids, viewer), lastActionsOf(app.db, ids)]);
    const now = Date.now();
    return rows.map((r) => ({
      ...r,
      place_hi: placeNamesHi(r),
      position: positions.get(r.id) ?? null,
      days: Targets.daysOpen(r, now),
      target: t.of(r),
      overdue: t.overdue(r, now),
      owner: owners.get(r.id) ?? null,
      matter: matters.get(r.id) ?? null,
      lastActionAt: last.get(r.id) ?? r.upload_date,
    }));
  };

  app.get(`${OFFICER_API}/grievances/export`, { schema: { querystring: Export } }, async (request, reply) => {
    const { lang, ...f } = request.query;
    const t = await targets();
    const base = filtered(app.db.selectFrom('grievances'), request.officerId, await role(request.officerId), f, t);
    const found = await sorted(base.select([...LIST_COLUMNS, 'is_contacted']), f.sort).limit(EXPORT_MAX).execute();
    const viewer = await viewerOf(request.officerId);
    const rows = await withCaseWork(await withShownParents(app.db, viewer, found), t, viewer);
    const names = await attachmentNames(rows.map((r) => r.id));
    const l = exportLabels(lang);
    const lines = [csvLine(l.head)];
    for (const r of rows) {
      const hi = lang === 'hi' ? r.place_hi : undefined;
      lines.push(
        csvLine([
          `${r.is_tarvo === 'N' ? 'C-' : ''}${r.id}`, r.code, l.status[r.status] ?? r.status, l.kind[r.is_tarvo] ?? r.is_tarvo, hi?.state || r.state_name, hi?.district || r.district_name, hi?.block || r.block_name,
          r.road_code, r.road_name, l.category[r.area] ?? r.area, r.remark, localTime(r.upload_date), localTime(r.approval_date ?? r.upload_date), r.days, r.target,
          r.overdue ? l.yes : l.no, r.owner?.name, r.registration_no, r.parent_id, r.position?.latitude, r.position?.longitude, names.get(r.id)?.join('; '),
        ]),
      );
    }
    const day = localTime(new Date().toISOString()).slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="grievances-${day}.csv"`)
      .send(`\uFEFF${lines.join('\r\n')}\r\n`);
  });

  const attachmentNames = async (ids: number[]) => {
    const out = new Map<number, string[]>();
    for (let i = 0; i < ids.length; i += 1000) {
      const files = await app.db.selectFrom('reply_files').select(['grievance_id', 'file_name', 'upload_name']).where('grievance_id', 'in', ids.slice(i, i + 1000)).orderBy('grievance_id').orderBy('reply_id').orderBy('kind').orderBy('position').execute();
      for (const f of files) out.set(f.grievance_id, [...(out.get(f.grievance_id) ?? []), f.upload_name ?? f.file_name]);
    }
    return out;
  };

  /**
   * What happened to a grievance, the other open ones on its road, and those of its matter: each
   * other grievance only when the officer may see it, and a reopening only when the citizen's
   * consent lets officers know that one citizen filed both.
   */
  app.get(`${OFFICER_API}/grievances/:id/related`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const g = await load(request, reply, request.params.id);
    if (!g) return reply;
    const r = await role(request.officerId);
    const history = await historyOf(app.db, g, { officerId: request.officerId, role: r });
    const summary = ['id', 'code', 'status', 'is_tarvo', 'road_name', 'road_code', 'block_name', 'area', 'remark', 'upload_date'] as const;
    const matterIds = await matterOf(app.db, g.id);
    const sameMatter = matterIds.length ? await withinDistricts(app.db.selectFrom('grievances'), request.officerId, r).select([...summary]).where('id', 'in', matterIds).orderBy('id', 'desc').execute() : [];
    const linked = new Set(matterIds);

    // The same scheme road by its code; another road by its typed name within the block.
    const byCode = g.is_tarvo === 'Y' && g.road_code && g.road_code !== '0';
    let candidates = withinDistricts(app.db.selectFrom('grievances'), request.officerId, r)
      .select([...summary])
      .where('id', '!=', g.id)
      .where('status', '=', 'I')
      .where('state_code', '=', g.state_code)
      .where('district_code', '=', g.district_code);
    candidates = byCode ? candidates.where('is_tarvo', '=', 'Y').where('road_code', '=', g.road_code) : candidates.where('is_tarvo', '=', 'N').where('block_code', '=', g.block_code);
    const key = roadKey(g.road_name);
    const duplicates = (await candidates.orderBy('id', 'desc').limit(200).execute()).filter((c) => !linked.has(c.id) && (byCode || (key !== '' && roadKey(c.road_name) === key))).slice(0, 20);
    return { history, sameMatter, duplicates };
  });

  app.get(`${OFFICER_API}/grievances/:id/history`, { schema: { params: Type.Object({ id: Id }) } }, async (request, reply) => {
    const g = await load(request, reply, request.params.id);
    if (!g) return reply;
    return historyOf(app.db, g, await viewerOf(request.officerId));
  });

  // A pair at a time, as the duplicate hint offers it: joining makes (or grows) one matter; undoing takes the other grievance out of it.
  app.post(
    `${OFFICER_API}/grievances/:id/same-matter`,
    { schema: { params: Type.Object({ id: Id }), body: Type.Object({ otherId: Id, linked: Type.Optional(Type.Boolean()) }) } },
    async (request, reply) => {
      const g = await load(request, reply, request.params.id);
      if (!g) return reply;
      const other = await load(request, reply, request.body.otherId);
      if (!other) return reply;
      if (other.id === g.id) throw new Refusal(422, 'A grievance is the same matter as itself.');
      const now = new Date().toISOString();
      const linked = request.body.linked !== false;
      const together = (await matterOf(app.db, g.id)).includes(other.id);
      await app.db.transaction().execute(async (trx) => {
        if (linked) await joinMatter(trx, [g.id, other.id], request.officerId, now);
        else if (together) await leaveMatter(trx, other.id, request.officerId, now);
        await settleIn(trx, request, { linked });
      });
      return { linked };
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
      const name = f.upload_name ?? f.file_name;
      return reply
        .type(shownInPage ? 'image/jpeg' : 'application/pdf')
        .header('content-disposition', `${shownInPage ? 'inline' : 'attachment'}; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .send(data);
    },
  );
};
