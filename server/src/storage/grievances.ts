import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { GrievanceTable } from './core-tables.js';
import type { OutsideGrievanceSystem } from '../adapters/grievance-system/index.js';
import { appendEvent, recordOutside } from './history.js';

export type Grievance = Selectable<GrievanceTable>;

/** Waiting for the outside system to take it; the phone still holds it as a draft. */
export const PENDING = 'P';

export const grievanceOf = (db: Db, citizenId: number, id: number) =>
  db.selectFrom('grievances').selectAll().where('id', '=', id).where('citizen_id', '=', citizenId).executeTakeFirst();

export const grievanceByRegistration = (db: Db, citizenId: number, registrationNo: string) =>
  db.selectFrom('grievances').selectAll().where('registration_no', '=', registrationNo).where('citizen_id', '=', citizenId).executeTakeFirst();

/** The grievance as the app stores it after a submission. */
export function submissionAnswer(g: Grievance) {
  return {
    errorMsg: null,
    feedback: {
      feedbackID: Number(g.local_id),
      feedbackServerID: g.id,
      feedbackServerCode: g.code,
      feedbackApproval: g.approval,
      feedbackApprovalDate: g.approval_date,
      feedbackStatus: g.status,
      parentFeedbackId: g.parent_id,
      feedbackUploadDate: g.upload_date,
      feedbackRoadName: g.road_name,
      citizenId: g.citizen_id,
      feedbackCaptureDate: g.capture_date,
    },
    registerGrievanceResponse: {
      grievanceReferenceNumber: g.reference_no,
      registration_No: g.registration_no,
      result: g.registration_result,
    },
    isTarvo: g.is_tarvo,
  };
}

/**
 * Closes a grievance in progress. An officer's closure is a step of its history; a closure by the
 * outside system is there already, as that system's final step.
 */
export async function closeGrievance(db: Db, id: number, officerId: number | null): Promise<boolean> {
  const now = new Date().toISOString();
  const r = await db
    .updateTable('grievances')
    .set({ status: 'F', approval: 'Y', approval_date: now, closed_by: officerId })
    .where('id', '=', id)
    .where('status', '=', 'I')
    .executeTakeFirst();
  const closed = Number(r.numUpdatedRows) === 1;
  if (closed && officerId !== null) await appendEvent(db, { grievanceId: id, actor: 'officer', officerId, kind: 'closed', at: now });
  return closed;
}

/**
 * Brings a grievance outside the scheme up to date with that system: its new steps into the
 * history, and its final closure. `officerId` names an officer who has just entered a step.
 */
export async function syncOutside(db: Db, outside: OutsideGrievanceSystem, g: Grievance, officerId: number | null = null): Promise<Grievance> {
  if (g.is_tarvo !== 'N' || g.status !== 'I' || !g.registration_no) return g;
  const s = await recordOutside(db, outside, g, officerId);
  if (s?.isFinalClosure === 'Y' && (await closeGrievance(db, g.id, null))) {
    return (await db.selectFrom('grievances').selectAll().where('id', '=', g.id).executeTakeFirst()) ?? g;
  }
  return g;
}
