/*
 * Groups grievances into matters and records each change in the history of the grievances it
 * touches. Joining merges existing matters and adds newcomers, leaving removes one grievance and
 * dissolves a matter that has become too small, and a lookup gives a grievance's companions. Both
 * writers take several dependent steps, so they need one transaction around them. The ids they
 * store under "with" are not narrowed to an officer's districts; historyOf does that when it shows
 * them.
 */
import type { Db } from '../storage/db.js';
import { appendEvent } from '../storage/history.js';

const membersOf = async (db: Db, matterId: number) =>
  (await db.selectFrom('matter_members').select('grievance_id').where('matter_id', '=', matterId).orderBy('grievance_id').execute()).map((m) => m.grievance_id);

/**
 * Makes the grievances one matter, in the caller's transaction: matters some of them belong to
 * already become one.
 */
export async function joinMatter(trx: Db, ids: number[], officerId: number, now: string): Promise<{ matterId: number; ids: number[] }> {
  const current = await trx.selectFrom('matter_members').select(['grievance_id', 'matter_id']).where('grievance_id', 'in', ids).execute();
  // The lowest matter id survives. With grievance 4 in matter 7, 5 in matter 3 and 9 in none, this
  // gives [3, 7]: 3 is kept, 7 is merged into it and 9 is added as fresh.
  const matters = [...new Set(current.map((c) => c.matter_id))].sort((a, b) => a - b);
  const matterId = matters[0] ?? (await trx.insertInto('matters').values({ officer_id: officerId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  const merged = matters.slice(1);
  if (merged.length) {
    // Moves every member of the merged matters, also those not in ids, before their matters are
    // deleted.
    await trx.updateTable('matter_members').set({ matter_id: matterId }).where('matter_id', 'in', merged).execute();
    await trx.deleteFrom('matters').where('id', 'in', merged).execute();
  }
  const inMatter = new Set(current.map((c) => c.grievance_id));
  const fresh = ids.filter((id) => !inMatter.has(id));
  if (fresh.length) await trx.insertInto('matter_members').values(fresh.map((id) => ({ grievance_id: id, matter_id: matterId, officer_id: officerId, added_at: now }))).execute();
  // Read again after the writes, so it includes members the caller did not name.
  const all = await membersOf(trx, matterId);
  // The matter has grown: each of its grievances tells with which others it now is one.
  if (fresh.length || merged.length) {
    for (const id of all) await appendEvent(trx, { grievanceId: id, actor: 'officer', officerId, kind: 'matter', at: now, data: { matterId, with: all.filter((x) => x !== id) } });
  }
  return { matterId, ids: all };
}

/** Takes a grievance out of its matter; a matter left with one grievance is no matter any more. */
export async function leaveMatter(trx: Db, id: number, officerId: number, now: string): Promise<boolean> {
  const m = await trx.selectFrom('matter_members').select('matter_id').where('grievance_id', '=', id).executeTakeFirst();
  if (!m) return false;
  await trx.deleteFrom('matter_members').where('grievance_id', '=', id).execute();
  // Read after the removal, so the leaver is not among the rest.
  const rest = await membersOf(trx, m.matter_id);
  await appendEvent(trx, { grievanceId: id, actor: 'officer', officerId, kind: 'matter_left', at: now, data: { matterId: m.matter_id, with: rest } });
  if (rest.length <= 1) {
    // From a matter of 4 and 9, when 4 leaves, 4 records [9] and 9 records [4].
    for (const other of rest) await appendEvent(trx, { grievanceId: other, actor: 'officer', officerId, kind: 'matter_left', at: now, data: { matterId: m.matter_id, with: [id] } });
    await trx.deleteFrom('matter_members').where('matter_id', '=', m.matter_id).execute();
    await trx.deleteFrom('matters').where('id', '=', m.matter_id).execute();
  }
  return true;
}

export async function matterOf(db: Db, id: number): Promise<number[]> {
  const m = await db.selectFrom('matter_members').select('matter_id').where('grievance_id', '=', id).executeTakeFirst();
  return m ? (await membersOf(db, m.matter_id)).filter((x) => x !== id) : [];
}
