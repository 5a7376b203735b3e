import type { Db } from '../storage/db.js';
import type { OutsideStatus } from '../adapters/grievance-system/index.js';

interface Row {
  id: number;
  is_tarvo: string;
  status: string;
  approval_date: string | null;
  registration_no: string | null;
  outside_checked_at: string | null;
}

/** Whether the outside system's record holds an answer to the citizen: an action, a question or the closure. */
export function outsideAnswered(s: OutsideStatus | null): boolean {
  return !!s && (s.remark !== '' || s.officerName !== '' || s.isClarification === 'Y' || s.isFinalClosure === 'Y');
}

export interface OutsideAsking {
  /** The outside system's record; the step it shows is kept in the grievance's history. */
  status: (g: Row & { registration_no: string }) => Promise<OutsideStatus | null>;
  /** Kept steps younger than this are shown without asking again. */
  maxAgeMs: number;
  /** The longest the answers are waited for, all together. */
  waitMs: number;
  /** Most questions out at once. */
  concurrency?: number;
}

/** The latest answer among the kept steps of the outside record, by grievance. */
async function keptAnswers(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (!ids.length) return out;
  const steps = await db
    .selectFrom('grievance_events')
    .select(['grievance_id', 'kind', 'at', 'text', 'data'])
    .where('grievance_id', 'in', ids)
    .where('kind', 'in', ['outside_action', 'outside_clarification', 'outside_final'])
    .execute();
  for (const s of steps) {
    const officerName = s.data ? (JSON.parse(s.data) as { officerName?: string }).officerName : '';
    const answer = s.kind !== 'outside_action' || !!s.text || !!officerName;
    if (answer && s.at > (out.get(s.grievance_id) ?? '')) out.set(s.grievance_id, s.at);
  }
  return out;
}

/**
 * When each grievance last got an answer the citizen should read, or null: the officers' latest
 * reply for a road of the scheme; for another road the outside system's latest action or
 * question, or the final closure. A grievance in progress whose kept steps are recent is answered
 * from them; the others are asked of the outside system, a few at a time, and those whose answer
 * has not come when the wait is over are shown without a date rather than holding up the page.
 */
export async function lastReplyDates(db: Db, rows: Row[], outside: OutsideAsking, now = Date.now()): Promise<Map<number, string | null>> {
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
  const open: (Row & { registration_no: string })[] = [];
  for (const r of rows) {
    if (r.is_tarvo !== 'N' || !r.registration_no) continue;
    if (r.status === 'F') dates.set(r.id, r.approval_date);
    else open.push(r as Row & { registration_no: string });
  }
  const fresh = (r: Row) => r.outside_checked_at !== null && now - Date.parse(r.outside_checked_at) < outside.maxAgeMs;
  const kept = await keptAnswers(db, open.filter(fresh).map((r) => r.id));
  for (const r of open.filter(fresh)) dates.set(r.id, kept.get(r.id) ?? null);
  await askTogether(open.filter((r) => !fresh(r)), outside, (r, s) => {
    if (outsideAnswered(s)) dates.set(r.id, s!.dateOfAction);
  });
  return dates;
}

/** Asks for each row's record, `concurrency` at a time, until all have answered or the wait is over. */
async function askTogether<R extends Row & { registration_no: string }>(rows: R[], outside: OutsideAsking, answered: (r: R, s: OutsideStatus | null) => void): Promise<void> {
  await together(rows, outside, async (r, over) => {
    const s = await outside.status(r).catch(() => null);
    // An answer after the wait is still kept in the history by `status`, but this page has gone.
    if (!over()) answered(r, s);
  });
}

/**
 * Runs `work` for each item, `concurrency` at a time, and returns once all are done or `waitMs` is
 * over, whichever comes first; work still running then goes on, and `over()` tells it so.
 */
export async function together<T>(items: T[], limits: { waitMs: number; concurrency?: number }, work: (item: T, over: () => boolean) => Promise<void>): Promise<void> {
  if (!items.length) return;
  let over = false;
  let timer: NodeJS.Timeout | undefined;
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined && !over; item = queue.shift()) await work(item, () => over).catch(() => undefined);
  };
  const workers = Array.from({ length: Math.min(limits.concurrency ?? 4, items.length) }, worker);
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limits.waitMs);
  });
  await Promise.race([Promise.all(workers), waited]);
  over = true;
  clearTimeout(timer);
}
