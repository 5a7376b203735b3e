import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { Type, type Static } from 'typebox';
import { Refusal } from '../http/index.js';
import type { Db } from '../storage/db.js';
import type { Database } from '../storage/schema.js';
import { withinDistricts } from './scope.js';

const DAY_MS = 86_400_000;
/** India keeps one time, five and a half hours ahead of UTC, all year. */
const IST_MS = 330 * 60_000;

const DateOnly = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

export const Filters = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal('I'), Type.Literal('F'), Type.Literal('all')])),
  isTarvo: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
  /** "state:district" */
  district: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}:[0-9]{1,10}$' })),
  block: Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
  /** Filed on or after this day (in India). */
  from: Type.Optional(DateOnly),
  /** Filed on or before this day (in India). */
  to: Type.Optional(DateOnly),
  /** "me": the officer's own; "none": nobody's yet. */
  assigned: Type.Optional(Type.Union([Type.Literal('me'), Type.Literal('none')])),
  /** Only those open past their district's target. */
  overdue: Type.Optional(Type.Literal('Y')),
  /** An id (with or without "C-"), a registration or reference number, a code, or a mobile number; the other filters are then set aside. */
  q: Type.Optional(Type.String({ maxLength: 60 })),
  /** "newest" (default), "age" (filed longest ago first) or "action" (longest without a step first). */
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('age'), Type.Literal('action')])),
});
export type FilterQuery = Static<typeof Filters>;

type GrievanceQuery<O> = SelectQueryBuilder<Database, 'grievances', O>;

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

/** The UTC time at which the day (YYYY-MM-DD) plus the given days begins in India. */
const indianMidnight = (day: string, plus: number) => new Date(Date.parse(`${day}T00:00:00Z`) + plus * DAY_MS - IST_MS).toISOString();

/** A time as a spreadsheet reads it, in India's time: "2026-12-21 15:45". */
export const localTime = (iso: string | null | undefined) => {
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(t) ? new Date(t + IST_MS).toISOString().slice(0, 16).replace('T', ' ') : '';
};

/** Start of the current month in India, as a UTC ISO text. */
export function monthStart(now = Date.now()): string {
  const local = new Date(now + IST_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - IST_MS).toISOString();
}

/** What a search text names: a grievance id, a mobile number, or a number of the outside system or our code. */
export function searchTerm(q: string): { id: number } | { mobile: string } | { number: string } | null {
  const text = q.trim();
  if (!text) return null;
  const digits = text.replace(/[\s()-]/g, '').replace(/^(\+91|0091|91|0)(?=[6-9][0-9]{9}$)/, '');
  if (/^[6-9][0-9]{9}$/.test(digits)) return { mobile: digits };
  const id = /^(?:c-?)?\s*([0-9]{1,9})$/i.exec(text);
  if (id) return { id: Number(id[1]) };
  return { number: text };
}

/** Answer targets in days: per district and category, per district, and the setting's default. */
export class Targets {
  constructor(
    private readonly byKey: Map<string, number>,
    readonly defaultDays: number,
  ) {}

  static async load(db: Db, defaultDays: number): Promise<Targets> {
    const rows = await db.selectFrom('targets').selectAll().execute();
    return new Targets(new Map(rows.map((r) => [`${r.state_code}:${r.district_code}:${r.category}`, Number(r.days)])), defaultDays);
  }

  of(g: { state_code: string; district_code: string; area: string }): number {
    const d = `${g.state_code}:${g.district_code}`;
    return this.byKey.get(`${d}:${g.area}`) ?? this.byKey.get(`${d}:`) ?? this.defaultDays;
  }

  /** Days a grievance has been open, or took until it was closed. */
  static daysOpen(g: { status: string; upload_date: string; approval_date: string | null }, now = Date.now()): number {
    const end = g.status === 'F' && g.approval_date ? Date.parse(g.approval_date) : now;
    return Math.max(0, Math.floor((end - Date.parse(g.upload_date)) / DAY_MS));
  }

  overdue(g: { status: string; state_code: string; district_code: string; area: string; upload_date: string; approval_date: string | null }, now = Date.now()): boolean {
    return g.status === 'I' && Targets.daysOpen(g, now) >= this.of(g) + 1;
  }

  /**
   * The same rule in SQL: open, and filed before the cut-off of its target. Filing times are ISO
   * texts in UTC, so a cut-off compares as text on both engines; one cut-off per distinct target.
   */
  overdueSql(now = Date.now()): Expression<SqlBool> {
    const cutoff = (days: number) => new Date(now - (days + 1) * DAY_MS + 1).toISOString();
    const days = sql`coalesce(
      (select t.days from targets t where t.state_code = grievances.state_code and t.district_code = grievances.district_code and t.category = grievances.area),
      (select t.days from targets t where t.state_code = grievances.state_code and t.district_code = grievances.district_code and t.category = ''),
      ${this.defaultDays})`;
    const values = [...new Set([...this.byKey.values(), this.defaultDays])];
    const cases = sql.join(values.map((d) => sql`when ${d} then ${cutoff(d)}`), sql` `);
    return sql<SqlBool>`(grievances.status = 'I' and grievances.upload_date < case ${days} ${cases} end)`;
  }
}

/** Time of a grievance's latest step, its filing when none came yet. */
export const lastActionSql = sql<string>`coalesce((select max(e.at) from grievance_events e where e.grievance_id = grievances.id), grievances.upload_date)`;

/** The grievances of the officer's districts that the filters (or the search) name. */
export function filtered<O>(base: GrievanceQuery<O>, officerId: number, role: string | undefined, f: FilterQuery, targets: Targets): GrievanceQuery<O> {
  let q = withinDistricts(base, officerId, role).where('status', 'in', ['I', 'F']);
  const term = f.q ? searchTerm(f.q) : null;
  if (term) {
    if ('id' in term) return q.where('id', '=', term.id);
    if ('number' in term) {
      const n = term.number.toUpperCase();
      return q.where((eb) => eb.or([eb('registration_no', '=', term.number), eb('registration_no', '=', n), eb('reference_no', '=', n), eb('code', '=', n)]));
    }
    // Only where the citizen agreed to be contacted: otherwise a number must not tie grievances together.
    return q
      .where('is_contacted', 'in', ['Y', '1'])
      .where(({ exists, selectFrom }) => exists(selectFrom('citizens').select('citizens.id').whereRef('citizens.id', '=', 'grievances.citizen_id').where('citizens.mobile', '=', term.mobile)));
  }
  const status = f.status ?? 'all';
  if (status !== 'all') q = q.where('status', '=', status);
  if (f.isTarvo) q = q.where('is_tarvo', '=', f.isTarvo);
  if (f.district) {
    const [state, district] = f.district.split(':');
    q = q.where('state_code', '=', state).where('district_code', '=', district);
  }
  if (f.block) q = q.where('block_code', '=', f.block);
  // The days are India's, as the console and the CSV show filing times; filing times are ISO texts
  // in UTC, so a day's bounds, the UTC times of its Indian midnights, compare as texts on both engines.
  const { from, to } = days(f);
  if (from) q = q.where('upload_date', '>=', indianMidnight(from, 0));
  if (to) q = q.where('upload_date', '<', indianMidnight(to, 1));
  if (f.assigned === 'me') {
    q = q.where(({ exists, selectFrom }) => exists(selectFrom('grievance_owners').select('grievance_owners.grievance_id').whereRef('grievance_owners.grievance_id', '=', 'grievances.id').where('grievance_owners.officer_id', '=', officerId)));
  } else if (f.assigned === 'none') {
    q = q.where(({ not, exists, selectFrom }) => not(exists(selectFrom('grievance_owners').select('grievance_owners.grievance_id').whereRef('grievance_owners.grievance_id', '=', 'grievances.id'))));
  }
  if (f.overdue) q = q.where(targets.overdueSql());
  return q;
}

export function sorted<O>(q: GrievanceQuery<O>, sort: FilterQuery['sort']): GrievanceQuery<O> {
  if (sort === 'age') return q.orderBy('upload_date', 'asc').orderBy('id', 'asc');
  if (sort === 'action') return q.orderBy(lastActionSql, 'asc').orderBy('id', 'asc');
  return q.orderBy('upload_date', 'desc').orderBy('id', 'desc');
}

/** Who holds each of the grievances, by name. */
export async function ownersOf(db: Db, ids: number[]): Promise<Map<number, { id: number; name: string }>> {
  const out = new Map<number, { id: number; name: string }>();
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db
      .selectFrom('grievance_owners')
      .innerJoin('officers', 'officers.id', 'grievance_owners.officer_id')
      .select(['grievance_owners.grievance_id', 'officers.id', 'officers.name'])
      .where('grievance_owners.grievance_id', 'in', ids.slice(i, i + 1000))
      .execute();
    for (const r of rows) out.set(r.grievance_id, { id: r.id, name: r.name });
  }
  return out;
}

/**
 * The matter each of the grievances belongs to, with how many grievances of it the officer may see:
 * a matter an admin made across districts does not tell others how many it holds elsewhere.
 */
export async function mattersOf(db: Db, ids: number[], viewer: { officerId: number; role: string | undefined }): Promise<Map<number, { id: number; size: number }>> {
  const out = new Map<number, { id: number; size: number }>();
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db.selectFrom('matter_members').select(['grievance_id', 'matter_id']).where('grievance_id', 'in', ids.slice(i, i + 1000)).execute();
    if (!rows.length) continue;
    const counted = withinDistricts(db.selectFrom('grievances'), viewer.officerId, viewer.role)
      .innerJoin('matter_members as n', 'n.grievance_id', 'grievances.id')
      .select(['n.matter_id', (eb) => eb.fn.countAll<number>().as('size')])
      .where('n.matter_id', 'in', [...new Set(rows.map((r) => r.matter_id))])
      .groupBy('n.matter_id');
    const sizes = new Map((await counted.execute()).map((r) => [r.matter_id, Number(r.size)]));
    for (const r of rows) out.set(r.grievance_id, { id: r.matter_id, size: sizes.get(r.matter_id) ?? 0 });
  }
  return out;
}

/** Latest step of each grievance. */
export async function lastActionsOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (let i = 0; i < ids.length; i += 1000) {
    const rows = await db.selectFrom('grievance_events').select(['grievance_id', (eb) => eb.fn.max('at').as('at')]).where('grievance_id', 'in', ids.slice(i, i + 1000)).groupBy('grievance_id').execute();
    for (const r of rows) out.set(r.grievance_id, String(r.at));
  }
  return out;
}

/** A position as the console shows it: five decimals, about a metre. */
export const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** A grievance's age against its target, its owner and its matter, as the list shows them. */
export async function caseWorkOf(db: Db, g: { id: number; status: string; state_code: string; district_code: string; area: string; upload_date: string; approval_date: string | null }, defaultDays: number, viewer: { officerId: number; role: string | undefined }) {
  const t = await Targets.load(db, defaultDays);
  const [owners, matters] = await Promise.all([ownersOf(db, [g.id]), mattersOf(db, [g.id], viewer)]);
  return { days: Targets.daysOpen(g), target: t.of(g), overdue: t.overdue(g), owner: owners.get(g.id) ?? null, matter: matters.get(g.id) ?? null };
}
