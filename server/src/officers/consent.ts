import type { Db } from '../storage/db.js';
import { withinDistricts } from './scope.js';

/** The citizen agreed to be contacted about this grievance: the one consent a grievance carries. */
export const contactAgreed = (g: { is_contacted: string }) => g.is_contacted === 'Y' || g.is_contacted === '1';

/**
 * Whether officers may be told that two grievances come from one citizen (one reopens the other).
 * Only when the citizen agreed to be contacted on both: the name and number shown with one would
 * otherwise name the citizen who declined on the other.
 */
export const sameCitizenShown = (a: { is_contacted: string }, b: { is_contacted: string }) => contactAgreed(a) && contactAgreed(b);

/** What an officer may see of grievances: the districts they answer for (an admin: all). */
export interface Viewer {
  officerId: number;
  role: string | undefined;
}

type Reopening = { id: number; parent_id: number | null; is_contacted: string };

/**
 * The rows with the grievance each reopens kept only where the officer may see it and may be told
 * that one citizen filed both; the consent column itself is not part of the answer.
 */
export async function withShownParents<R extends Reopening>(db: Db, viewer: Viewer, rows: R[]): Promise<(Omit<R, 'is_contacted'> & { parent_id: number | null })[]> {
  const parentIds = [...new Set(rows.map((r) => r.parent_id).filter((p): p is number => p !== null))];
  const parents = new Map<number, { is_contacted: string }>();
  // In slices: an export may name thousands, more than one statement may bind.
  for (let i = 0; i < parentIds.length; i += 1000) {
    const found = await withinDistricts(db.selectFrom('grievances'), viewer.officerId, viewer.role)
      .select(['id', 'is_contacted'])
      .where('id', 'in', parentIds.slice(i, i + 1000))
      .execute();
    for (const p of found) parents.set(p.id, p);
  }
  return rows.map(({ is_contacted, ...r }) => {
    const parent = r.parent_id === null ? undefined : parents.get(r.parent_id);
    return { ...r, parent_id: parent && sameCitizenShown({ is_contacted }, parent) ? r.parent_id : null };
  });
}

/** Of the given grievances, those the officer may see. */
export async function visibleOf(db: Db, viewer: Viewer, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await withinDistricts(db.selectFrom('grievances'), viewer.officerId, viewer.role).select('id').where('id', 'in', [...new Set(ids)]).execute();
  return new Set(rows.map((r) => r.id));
}
