import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from './db.js';
import type { Database } from './schema.js';
import type { OutsideClarification, OutsideGrievanceSystem, OutsideStatus } from '../adapters/grievance-system/index.js';

export type Actor = 'officer' | 'outside' | 'citizen';

export interface NewEvent {
  grievanceId: number;
  actor: Actor;
  kind: string;
  officerId?: number | null;
  at?: string;
  text?: string | null;
  data?: Record<string, unknown> | null;
  dedup?: string | null;
}

/** A time another system gave, as an ISO text in UTC; now when it gave none we can read. */
export function isoTime(text: string | null | undefined, fallback = new Date()): string {
  const t = text ? Date.parse(text) : Number.NaN;
  return (Number.isFinite(t) ? new Date(t) : fallback).toISOString();
}

const digest = (v: unknown) => crypto.createHash('sha256').update(JSON.stringify(v)).digest('base64url').slice(0, 22);

type ActionFields = Pick<OutsideStatus, 'dateOfAction' | 'currentStatus' | 'remark' | 'officerName' | 'officerDesignation' | 'isFinalClosure'>;

/** One state of the outside system's record; the same state seen twice is one step. */
export const outsideActionKey = (s: ActionFields) =>
  `a:${digest([s.dateOfAction, s.currentStatus, s.remark, s.officerName, s.officerDesignation, s.isFinalClosure])}`;

export const clarificationKey = (c: OutsideClarification) => `c:${digest([c.clarificationType, c.clarificationDate, c.clarificationText])}`;

/** The table's row of an event. */
export const eventRow = (e: NewEvent) => ({
  grievance_id: e.grievanceId,
  at: e.at ?? new Date().toISOString(),
  actor: e.actor,
  officer_id: e.officerId ?? null,
  kind: e.kind,
  text: e.text ?? null,
  data: e.data ? JSON.stringify(e.data) : null,
  dedup: e.dedup ?? null,
});

export async function appendEvent(db: Kysely<Database>, e: NewEvent): Promise<void> {
  const q = db.insertInto('grievance_events').values(eventRow(e));
  await (e.dedup ? q.onConflict((oc) => oc.columns(['grievance_id', 'dedup']).doNothing()) : q).execute();
}

/** The event of one state of the outside record (an action, or the final closure). */
export function outsideActionEvent(grievanceId: number, s: ActionFields, officerId: number | null = null): NewEvent {
  const final = s.isFinalClosure === 'Y';
  return {
    grievanceId,
    actor: 'outside',
    officerId,
    kind: final ? 'outside_final' : 'outside_action',
    at: isoTime(s.dateOfAction),
    text: s.remark || null,
    data: { status: s.currentStatus, officerName: s.officerName, officerDesignation: s.officerDesignation },
    dedup: outsideActionKey(s),
  };
}

export function clarificationEvent(grievanceId: number, c: OutsideClarification, officerId: number | null = null): NewEvent {
  const answer = c.clarificationType === 'response';
  return {
    grievanceId,
    actor: answer ? 'citizen' : 'outside',
    officerId: answer ? null : officerId,
    kind: answer ? 'clarification_answer' : 'outside_clarification',
    at: isoTime(c.clarificationDate),
    text: c.clarificationText,
    dedup: clarificationKey(c),
  };
}

/**
 * Appends what the outside system shows that the history does not hold yet: that system keeps
 * only its latest state, so each state seen becomes a step of its own. `officerId` names the
 * officer who has just entered the step through the console, when that is how it came about.
 */
export async function recordOutside(
  db: Db,
  outside: OutsideGrievanceSystem,
  g: { id: number; registration_no: string | null },
  officerId: number | null = null,
  known?: OutsideStatus | null,
): Promise<OutsideStatus | null> {
  if (!g.registration_no) return null;
  const s = known ?? (await outside.status(g.registration_no));
  if (!s) return null;
  const action = outsideActionEvent(g.id, s, officerId);
  const seen = await db.selectFrom('grievance_events').select('id').where('grievance_id', '=', g.id).where('dedup', '=', action.dedup!).executeTakeFirst();
  if (!seen) {
    await appendEvent(db, action);
  }
  // Questions and answers come as a list of their own; a new state is when a question may be new.
  if (!seen || s.isClarification === 'Y' || officerId !== null) await recordClarifications(db, outside, g, officerId);
  await db.updateTable('grievances').set({ outside_checked_at: new Date().toISOString() }).where('id', '=', g.id).execute();
  return s;
}

/** Appends the questions and answers of the outside record that the history does not hold yet. */
export async function recordClarifications(
  db: Db,
  outside: OutsideGrievanceSystem,
  g: { id: number; registration_no: string | null },
  officerId: number | null = null,
  known?: OutsideClarification[],
): Promise<void> {
  if (!g.registration_no) return;
  for (const c of known ?? (await outside.clarifications(g.registration_no))) await appendEvent(db, clarificationEvent(g.id, c, officerId));
}
