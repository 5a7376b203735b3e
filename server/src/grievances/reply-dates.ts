import type { Db } from '../storage/db.js';
import type { OutsideStatus } from '../adapters/grievance-system/index.js';

interface Row {
  id: number;
  is_tarvo: string;
  status: string;
  approval_date: string | null;
  registration_no: string | null;
}

/** Whether the outside system's record holds an answer to the citizen: an action, a question or the closure. */
export function outsideAnswered(s: OutsideStatus | null): boolean {
  return !!s && (s.remark !== '' || s.officerName !== '' || s.isClarification === 'Y' || s.isFinalClosure === 'Y');
}

/**
 * When each grievance last got an answer the citizen should read, or null: the officers' latest
 * reply for a road of the scheme; for another road the outside system's latest action (its record
 * as `outside` gives it, asked only for grievances in progress) or the final closure.
 */
export async function lastReplyDates(db: Db, rows: Row[], outside: (registrationNo: string) => Promise<OutsideStatus | null>): Promise<Map<number, string | null>> {
  const dates = new Map<number, string | null>(rows.map((r) => [r.id, null]));
  const scheme = rows.filter((r) => r.is_tarvo === 'Y').map((r) => r.id);
  if (scheme.length) {
    const latest = await db
      .selectFrom('replies')
      .select(['grievance_id', (eb) => eb.fn.max('reply_date').as('last')])
      .where('grievance_id', 'in', scheme)
      .groupBy('grievance_id')
      .execute();
    for (const r of latest) dates.set(r.grievance_id, r.last as string);
  }
  for (const r of rows) {
    if (r.is_tarvo !== 'N' || !r.registration_no) continue;
    if (r.status === 'F') dates.set(r.id, r.approval_date);
    else {
      const s = await outside(r.registration_no).catch(() => null);
      if (outsideAnswered(s)) dates.set(r.id, s!.dateOfAction);
    }
  }
  return dates;
}
